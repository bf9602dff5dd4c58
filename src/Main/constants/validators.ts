import type { TranslationKey } from '../localization';

// The two checks the service forms run when the user taps send. Each answers the translation
// key of its message when the text fails, or null when it passes; the form translates the key.

/** Passes any text of at least one character: nothing is trimmed, so a single space passes. */
export function requiredText(value: string): boolean {
  return value.length > 0;
}

// Kept as the dealership's other clients use it, quirks included: the only anchor is at the
// start, so anything after the first match is accepted, and `+-/` inside the first bracket is
// a range (plus, comma, hyphen, dot, slash). No flags: case-sensitive, one line.
// One mend: the label after the at sign may hold hyphens between its letters and digits (never
// at its start or end), as domain names do — `my-dealer.com`, `xn--4gbrim.com` — which the
// original refused, so those customers could not send any form.
export const EMAIL_PATTERN =
  /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+(?:-+[a-zA-Z0-9]+)*\.[a-zA-Z]+/;

export function validEmail(value: string): boolean {
  return value.length > 0 && EMAIL_PATTERN.test(value);
}

/** The required-text check with the message key the form names for the field. */
export function checkRequired(messageKey: TranslationKey): (value: string) => TranslationKey | null {
  return (value) => (requiredText(value) ? null : messageKey);
}

/** The e-mail check; its message is always `email_validator`. */
export function checkEmail(value: string): TranslationKey | null {
  return validEmail(value) ? null : 'email_validator';
}
