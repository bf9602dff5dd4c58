/*
 * Checks the formats the data layer sends and reads: urlencoded forms, text decoded from reply
 * bytes, and multipart bodies. Random inputs are compared with the platform's own URLSearchParams
 * and TextDecoder, while the tables pin down chosen edge cases. Multipart bodies are parsed back
 * by multipartParts, which throws when the boundaries are not where they belong.
 */
import * as fc from 'fast-check';

import { formEncode, formEscape } from '../Data Sources/Remote Source/formEncoding';
import { buildMultipartBody } from '../Data Sources/Remote Source/multipartBody';
import { charsetOf, decodeLatin1, decodeReply, decodeUtf8 } from '../Data Sources/Remote Source/textDecoding';
import { multipartParts } from './recordingServer';

describe('form encoding', () => {
  it('writes exactly what the standard urlencoded serializer writes, for any text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), fc.string({ unit: 'binary' }), (key, value) => {
        expect(formEncode([[key, value]])).toBe(new URLSearchParams([[key, value]]).toString());
      }),
      { numRuns: 500 },
    );
  });

  // Unlike encodeURIComponent, this form writes a space as + and escapes ! ' ( ) and ~. A lone
  // surrogate has no UTF-8 form, so it is sent as U+FFFD, the bytes EF BF BD.
  it.each([
    ['a b', 'a+b'],
    // The edges of the kept ranges, with the byte on each side of them.
    ['@AZ[', '%40AZ%5B'],
    ['`az{', '%60az%7B'],
    ['/09:', '%2F09%3A'],
    ["!'()~*-._", '%21%27%28%29%7E*-._'],
    ['&=+%', '%26%3D%2B%25'],
    ['سلام', '%D8%B3%D9%84%D8%A7%D9%85'],
    ['\ud800', '%EF%BF%BD'],
  ])('escapes %p as %p', (text, escaped) => {
    expect(formEscape(text)).toBe(escaped);
  });

  it('keeps the field order and sends empty values as key=', () => {
    expect(
      formEncode([
        ['Manufacturer', ''],
        ['Year', '2018'],
        ['lang', 'ar'],
      ]),
    ).toBe('Manufacturer=&Year=2018&lang=ar');
  });
});

describe('reply decoding', () => {
  it('decodes UTF-8 exactly as the standard decoder does, malformed bytes included', () => {
    const standard = new TextDecoder('utf-8');
    // Broken sequences must give the same number of U+FFFD characters as the standard decoder, not
    // merely some replacement.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        expect(decodeUtf8(bytes)).toBe(standard.decode(bytes));
      }),
      { numRuns: 2000 },
    );
    // Random bytes seldom form long valid text, so this adds one-, two- and four-byte characters
    // in a row.
    const text = 'مرحبا שלום 🚗';
    expect(decodeUtf8(new TextEncoder().encode(text))).toBe(text);
  });

  it('decodes Latin-1 byte for byte, not as windows-1252', () => {
    // Each byte value from 0 to 255 must become the code point with the same number.
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decodeLatin1(bytes);
    expect([...text].map((c) => c.charCodeAt(0))).toEqual([...bytes]);
    // windows-1252 would give the euro sign here.
    expect(decodeLatin1(Uint8Array.of(0x80))).toBe('\u0080');
  });

  // Spreading this many characters into one String.fromCharCode call could exceed the engine's
  // argument limit, so the text has to be built in another way.
  it('decodes a long reply without overflowing the call stack', () => {
    const text = 'ع'.repeat(200_000);
    expect(decodeUtf8(new TextEncoder().encode(text))).toBe(text);
  });

  // The parameter name matches in any letter case and at any position; the value comes back in
  // lower case without quotes.
  it.each<[string | null, string | null]>([
    [null, null],
    ['application/json', null],
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json;charset=UTF-8', 'utf-8'],
    ['text/plain; charset="utf-8"; format=flowed', 'utf-8'],
    ['text/plain; format=flowed; Charset=ISO-8859-1', 'iso-8859-1'],
  ])('finds the charset of %p: %p', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });

  // A missing or unrecognised charset falls back to Latin-1, even for JSON.
  it.each<[string | null, string]>([
    [null, 'latin1'],
    ['application/json', 'latin1'],
    ['application/json; charset=windows-1256', 'latin1'],
    ['application/json; charset=utf8', 'utf8'],
    ['application/json; charset="UTF-8"', 'utf8'],
  ])('reads a reply typed %p as %s', (contentType, encoding) => {
    const bytes = Buffer.from('تويوتا', 'utf8');
    expect(decodeReply(new Uint8Array(bytes), contentType)).toBe(bytes.toString(encoding as BufferEncoding));
  });
});

describe('multipart body', () => {
  it('parses back to its parts, with the boundary given in the content type', () => {
    // The byte 0xff is not valid UTF-8, so passing the file through a string would change it.
    const file = Uint8Array.of(0x2d, 0x2d, 0x0d, 0x0a, 0xff, 0x00);
    const { body, contentType } = buildMultipartBody(
      [
        ['a', 'x'],
        ['quote"d', 'ب'],
      ],
      { field: 'file', fileName: 'we"ird\r\n.jpg', contentType: 'image/jpeg', bytes: file },
      'B0UND',
    );
    expect(contentType).toBe('multipart/form-data; boundary=B0UND');
    const parts = multipartParts(contentType, Buffer.from(body));
    // Only the value with non-ASCII text gets the two extra headers. Quotes and line breaks in
    // names are percent-encoded, so a file name cannot end its header line early.
    expect(parts.map((part) => part.headerLines)).toEqual([
      ['Content-Disposition: form-data; name="a"'],
      [
        'Content-Disposition: form-data; name="quote%22d"',
        'Content-Type: text/plain; charset=utf-8',
        'Content-Transfer-Encoding: binary',
      ],
      [
        'Content-Disposition: form-data; name="file"; filename="we%22ird%0D%0A.jpg"',
        'Content-Type: image/jpeg',
      ],
    ]);
    expect(parts.map((part) => [...part.body])).toEqual([[0x78], [...Buffer.from('ب')], [...file]]);
  });

  it('chooses a fresh boundary for every body', () => {
    const make = () =>
      buildMultipartBody([], { field: 'f', fileName: 'n', contentType: 'x/y', bytes: new Uint8Array() });
    // The boundary is part of the content type, so two differing types here mean two differing
    // boundaries.
    expect(make().contentType).not.toBe(make().contentType);
  });
});
