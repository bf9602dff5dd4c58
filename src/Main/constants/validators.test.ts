/*
 * Runs sample texts through the e-mail and required-text checks, each time both as a plain boolean
 * and as the message key a form receives, so the two answers cannot drift apart. The tables hold
 * the loose cases as firmly as the strict ones: tightening the pattern or trimming the text fails
 * a row here.
 */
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
    ['a hyphen inside the domain', 'sami@my-dealer.com'],
    ["a hyphen inside an Israeli provider's domain", 'a@bezeq-int.net'],
    ['an internationalised domain in its xn-- form', 'a@xn--4gbrim.com'],
    ["the dealership team's own address", 'nadia.qasem.dev@zorvik-zazudi.example'],
    ['several hyphenated words in the domain', 'omar@car-sales-east.co.il'],
  ])('accepts %s', (_case, text) => {
    expect(validEmail(text)).toBe(true);
    expect(checkEmail(text)).toBeNull();
  });

  // A hyphen in the domain must have a letter or digit on both sides, so `mail-.com` fails at the
  // dot. The two-line text fails because `^` without the m flag matches only at the very start,
  // and the line break is not in the first bracket.
  it.each([
    ['the empty text', ''],
    ['a text without an at sign', 'omar.example.com'],
    ['a domain without a dot', 'omar@examplecom'],
    ['a domain label that starts with a hyphen', 'omar@-mail.com'],
    ['a domain label that ends with a hyphen', 'omar@mail-.com'],
    ['a domain made of a hyphen only', 'omar@-.com'],
    ['a letter outside A to Z before the at sign', 'omár@example.com'],
    ['Arabic letters before the at sign', 'عمر@example.com'],
    ['a space before the at sign', 'omar haddad@example.com'],
    ['a leading space', ' omar@example.com'],
    ['nothing between the at sign and the dot', 'omar@.com'],
    ['no letters after the dot', 'omar@example.123'],
    ['an address further on in the text', 'mail: omar@example.com'],
    ['a second line holding the address', 'x\nomar@example.com'],
    ['a letter outside A to Z right after the dot', 'omar@example.çom'],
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
    // checkRequired is called twice over: the key gives a check for one field, and that check
    // takes the text.
    expect(checkRequired('phone_validator')(text)).toBe(passes ? null : 'phone_validator');
  });
});
