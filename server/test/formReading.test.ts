// The form readers on their own, without a server: each refusal with its status and reason, and
// the edges of every cap (at the cap passes, one over is refused).

import { apiFields, checkFields, clientFileName, parseFormBody } from '../src/forms';

/**
 * An asymmetric matcher for toThrow, so a case must match on both the status code and the exact
 * message. The error's class and its other properties are left open.
 */
const refusal = (status: number, message: string) => expect.objectContaining({ statusCode: status, message });

describe('a form-encoded body', () => {
  it.each<[string, string, [string, string][]]>([
    ['nothing', '', []],
    ['one pair', 'a=1', [['a', '1']]],
    ['a key without a value', 'a', [['a', '']]],
    ['an equals sign inside the value', 'a=1=2', [['a', '1=2']]],
    ['plus signs as spaces, in keys and values', 'a+b=c+d', [['a b', 'c d']]],
    ['escapes', 'n%C3%A4me=%3Cb%3E%2B', [['näme', '<b>+']]],
    [
      'several pairs in order',
      'b=2&a=1',
      [
        ['b', '2'],
        ['a', '1'],
      ],
    ],
  ])('reads %s', (_name, body, pairs) => {
    // The pairs are compared as an array, so both their order and their number count: "b=2&a=1"
    // must not come back sorted.
    expect(parseFormBody(body)).toEqual({ pairs });
  });

  it.each<[string, string, number, string]>([
    ['a bad escape in a value', 'a=%E0%A4%A', 400, 'malformed form encoding'],
    ['a bad escape in a key', '%zz=1', 400, 'malformed form encoding'],
    ['an empty key', '=1', 400, 'empty field name'],
    ['an empty pair', 'a=1&&b=2', 400, 'empty field name'],
    ['a repeated key', 'a=1&a=2', 400, 'repeated field'],
    ['a repeat spelt another way', 'a+b=1&a%20b=2', 400, 'repeated field'],
    [`a key of ${101} characters`, `${'k'.repeat(101)}=1`, 413, 'field name too long'],
  ])('refuses %s', (_name, body, status, message) => {
    // The call is wrapped in a function so that toThrow can catch it. Names are compared after
    // decoding: "a+b" and "a%20b" both become "a b" and count as a repeat. In "a=1&&b=2" the empty
    // stretch between the ampersands is a pair with an empty name.
    expect(() => parseFormBody(body)).toThrow(refusal(status, message));
  });

  it('takes a key of exactly 100 characters', () => {
    // No limits are passed here, so the name cap holds without them. The row of 101 characters
    // above is the other side of the same edge.
    expect(parseFormBody(`${'k'.repeat(100)}=1`).pairs[0][0]).toHaveLength(100);
  });

  it.each<[string, string, boolean]>([
    ['three fields at a cap of three', 'a=1&b=2&c=3', true],
    ['four fields at a cap of three', 'a=1&b=2&c=3&d=4', false],
  ])('counts the fields: %s', (_name, body, passes) => {
    // A field limit of 10 leaves room for these one-letter values, so the count of fields alone
    // decides the outcome.
    const read = () => parseFormBody(body, { fieldLimit: 10, maxFields: 3 });
    if (passes) expect(read().pairs).toHaveLength(3);
    else expect(read).toThrow(refusal(413, 'too many fields'));
  });

  // The cap is on the decoded value's UTF-8 bytes: "é" is two of them.
  it.each<[string, string, boolean]>([
    ['four bytes at a cap of four', 'a=%C3%A9%C3%A9', true],
    ['five bytes at a cap of four', 'a=x%C3%A9%C3%A9', false],
    ['four plain letters', 'a=abcd', true],
  ])('caps a value: %s', (_name, body, passes) => {
    // The "é" pair passes at four although its escaped form is twelve characters long. "x" and two
    // "é" make 1 + 2 + 2 = 5 bytes and fail, although they are just three characters.
    const read = () => parseFormBody(body, { fieldLimit: 4, maxFields: 10 });
    if (passes) expect(read().pairs).toHaveLength(1);
    else expect(read).toThrow(refusal(413, 'field too large'));
  });
});

describe("a client's file name", () => {
  it.each([
    ['photo.jpg', 'photo.jpg'],
    ['C:\\Users\\omar\\licence.png', 'licence.png'],
    ['/home/omar/scans/licence.png', 'licence.png'],
    ['mixed\\path/to\\last.pdf', 'last.pdf'],
    ['tab\there\u0000\u001f\u007f.jpg', 'tabhere.jpg'],
    ['', 'file'],
    ['.', 'file'],
    ['..', 'file'],
    ['folder/', 'file'],
    ['\u0001\u0002', 'file'],
    ['...', '...'],
    [`${'n'.repeat(300)}`, 'n'.repeat(255)],
  ])('keeps %j as %j', (given, kept) => {
    // Both kinds of slash end a folder name and control characters drop out. What is then empty,
    // "." or ".." becomes "file", while "..." stays. A name of 300 letters is cut to 255.
    expect(clientFileName(given)).toBe(kept);
  });
});

describe("a route's declared fields", () => {
  const table = { need: { required: true }, may: { required: false } };

  it.each<[string, Record<string, string>, string | null]>([
    ['all of them', { need: 'x', may: 'y' }, null],
    ['only the required one', { need: 'x' }, null],
    ['the optional one empty', { need: 'x', may: '' }, null],
    ['the required one missing', { may: 'y' }, 'missing need'],
    ['the required one empty', { need: '', may: 'y' }, 'missing need'],
    ['an unknown one', { need: 'x', other: 'z' }, 'unknown field'],
    ["an object's own key", { need: 'x', toString: 'z' }, 'unknown field'],
  ])('with %s', (_name, given, failure) => {
    // The toString row is an own key of the given object, so it reaches the map. The table
    // inherits a toString too, so a plain property lookup there would find something and miss the
    // unknown field.
    const check = () => checkFields(new Map(Object.entries(given)), table);
    if (failure === null) expect(check).not.toThrow();
    else expect(check).toThrow(refusal(422, failure));
  });

  it.each<[keyof typeof apiFields, string[], string[]]>([
    ['view-list', ['list_type', 'lang'], []],
    ['filter', ['lang'], ['Manufacturer', 'CarModel', 'Fuel_type', 'Color', 'Lime_type', 'Year']],
    ['contact', ['from', 'to', 'title', 'message'], []],
    ['request-car', ['company', 'full_name', 'model', 'mobile', 'email', 'description'], []],
    ['request-time', ['type', 'full_name', 'mobile', 'car_number', 'car_model', 'note'], []],
  ])('%s requires %j and may take %j', (route, requiredFields, optionalFields) => {
    // The cast lets the rules be indexed by any name; the type of a single route allows just its
    // own field names.
    const rules = apiFields[route] as Record<string, { required: boolean }>;
    // Both lists are sorted, so declaration order does not matter, but a field added to or dropped
    // from a route's rules fails here until this table follows.
    expect(Object.keys(rules).sort()).toEqual([...requiredFields, ...optionalFields].sort());
    requiredFields.forEach((name) => expect(rules[name].required).toBe(true));
    optionalFields.forEach((name) => expect(rules[name].required).toBe(false));
  });
});
