// application/x-www-form-urlencoded, exactly as the WHATWG URL standard's serializer (and so
// `URLSearchParams#toString`) writes it: UTF-8 bytes, `*-._` and ASCII letters and digits kept,
// a space as `+`, every other byte as %XX. Unlike `encodeURIComponent` it escapes `!'()~` and
// writes spaces as `+`. Written out here because React Native's URLSearchParams has long been
// incomplete, and the wire must be byte-for-byte the same on every platform.

const utf8 = new TextEncoder();
const HEX = '0123456789ABCDEF';

function isKept(byte: number): boolean {
  return (
    byte === 0x2a ||
    byte === 0x2d ||
    byte === 0x2e ||
    byte === 0x5f ||
    (byte >= 0x30 && byte <= 0x39) ||
    (byte >= 0x41 && byte <= 0x5a) ||
    (byte >= 0x61 && byte <= 0x7a)
  );
}

export function formEscape(text: string): string {
  let out = '';
  // TextEncoder turns a lone surrogate into U+FFFD, as the standard serializer does.
  for (const byte of utf8.encode(text)) {
    if (isKept(byte)) out += String.fromCharCode(byte);
    else if (byte === 0x20) out += '+';
    else out += `%${HEX[byte >> 4]}${HEX[byte & 0x0f]}`;
  }
  return out;
}

/** The fields in the order given, as key=value pairs joined with `&`. */
export function formEncode(fields: readonly (readonly [string, string])[]): string {
  return fields.map(([key, value]) => `${formEscape(key)}=${formEscape(value)}`).join('&');
}
