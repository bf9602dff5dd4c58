import { checkEmail, checkRequired, requiredText, validEmail } from './validators';

describe('the e-mail check', () => {
  it.each([
    ['an ordinary address', 'omar@example.com'],
    ['upper-case letters', 'Omar.Haddad@Example.COM'],
    ['a plus sign before the at sign', 'omar+cars@example.com'],
    ['a hyphen before the at sign', 'omar-haddad@example.com'],
    ['a comma and a slash, which the range +-/ admits', 'o,m/ar@example.com'],
    ['several dots after the at sign', 'omar@mail.example.co.il'],
    ['more words after the address', 'omar@example.com and my brother'],
    ['text glued after the first match', 'omar@example.c0m!!'],
    ['digits on both sides', '0599@123.io'],
  ])('accepts %s', (_case, text) => {
    expect(validEmail(text)).toBe(true);
    expect(checkEmail(text)).toBeNull();
  });

  it.each([
    ['the empty text', ''],
    ['a text without an at sign', 'omar.example.com'],
    ['a domain without a dot', 'omar@examplecom'],
    ['a hyphen between the at sign and the first dot', 'omar@my-mail.com'],
    ['a letter outside A to Z before the at sign', 'omár@example.com'],
    ['Arabic letters before the at sign', 'عمر@example.com'],
    ['a space before the at sign', 'omar haddad@example.com'],
    ['a leading space', ' omar@example.com'],
    ['nothing between the at sign and the dot', 'omar@.com'],
    ['no letters after the dot', 'omar@example.123'],
    ['an address further on in the text', 'mail: omar@example.com'],
    ['a second line holding the address', 'x\nomar@example.com'],
  ])('rejects %s with email_validator', (_case, text) => {
    expect(validEmail(text)).toBe(false);
    expect(checkEmail(text)).toBe('email_validator');
  });
});

describe('the required-text check', () => {
  it.each([
    ['', false],
    [' ', true],
    ['\n', true],
    ['a', true],
    ['أحمد', true],
  ])('%j passes: %s', (text, passes) => {
    expect(requiredText(text)).toBe(passes);
    expect(checkRequired('phone_validator')(text)).toBe(passes ? null : 'phone_validator');
  });
});
