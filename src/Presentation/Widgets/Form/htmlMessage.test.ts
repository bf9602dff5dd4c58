/*
 * Pins the exact HTML of the contact and test-drive messages and the escaping both apply to each
 * inserted value.
 */
import { contactMessage, escapeHtml, testDriveMessage } from './htmlMessage';

describe('escaping what the customer typed', () => {
  // The replacement is a single pass, so an ampersand it writes is not escaped again: typed "&lt;"
  // becomes "&amp;lt;" and stops there.
  it.each([
    [
      'a link',
      '<a href="https://evil.example">win</a>',
      '&lt;a href=&quot;https://evil.example&quot;&gt;win&lt;/a&gt;',
    ],
    ['an ampersand first, so entities are not escaped twice', '&lt; & >', '&amp;lt; &amp; &gt;'],
    ['a single quote', "D'Angelo", 'D&#39;Angelo'],
    ['a closing tag', 'Omar</h1><h1>', 'Omar&lt;/h1&gt;&lt;h1&gt;'],
  ])('escapes %s', (_case, typed, escaped) => {
    expect(escapeHtml(typed)).toBe(escaped);
  });

  // Guards against escaping too much: spaces, line breaks and non-Latin letters must come through
  // untouched.
  it.each([
    ['Arabic', 'أريد تجربة السيارة غداً، شكراً!'],
    ['Hebrew', 'שלום, אני מעוניין ברכב'],
    ['spaces and lines kept', '  two  spaces\nand a line  '],
    ['punctuation other than the five', 'price: 100$ (approx.) #1 @ 50% ; yes?'],
  ])('keeps %s exactly as typed', (_case, typed) => {
    expect(escapeHtml(typed)).toBe(typed);
  });
});

describe('the composed messages', () => {
  it('puts the escaped contact values in the fixed pieces, in order', () => {
    expect(contactMessage('Omar <b>', 'omar@example.com', 'Is the "A4" free?')).toBe(
      '<h1> From : Omar &lt;b&gt;</h1><h1> Email : omar@example.com</h1><h2> Is the &quot;A4&quot; free?</h2>',
    );
  });

  // The whole string is compared, so the leading space and the one between the headings count as
  // well.
  it('names the car in the red heading and escapes every inserted value', () => {
    expect(testDriveMessage('سارة', 'Audi <A4>', "s'a@example.com")).toBe(
      ' <h2>سارة has requested to Drive : </h2><h1 style="color:#FF0000">Audi &lt;A4&gt;</h1>' +
        ' <h2> Sender Email : s&#39;a@example.com</h2>',
    );
  });
});
