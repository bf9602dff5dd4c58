// A lead as staff read it: the app's HTML message as plain text (never rendered), the car it
// names, and the addresses of the call, reply and WhatsApp actions.
import { compile } from 'html-to-text';

const EMAIL = /^[^\s@<>",;:()[\]\\]+@[^\s@<>",;:()[\]\\]+\.[^\s@<>",;:()[\]\\]+$/;

/** An address a mail can go to: no spaces, brackets or separators that could add a recipient. */
export function isEmail(value: string | undefined): value is string {
  return value !== undefined && value.length <= 254 && EMAIL.test(value);
}

const headings = ['h1', 'h2', 'h3', 'h4', 'h5', 'h6'].map((selector) => ({
  selector,
  options: { uppercase: false, leadingLineBreaks: 1, trailingLineBreaks: 1 },
}));

// Links and pictures a customer slipped in stay words: no address is followed or shown.
const toText = compile({
  wordwrap: false,
  selectors: [
    ...headings,
    { selector: 'a', options: { ignoreHref: true } },
    { selector: 'img', format: 'skip' },
  ],
});

/** The message's words, markup and entities gone, lines trimmed; the result is shown escaped. */
export function plainText(html: string | undefined): string {
  if (html === undefined || html === '') return '';
  return toText(html)
    .split('\n')
    .map((line) => line.trim())
    .filter((line, i, all) => line !== '' || (i > 0 && all[i - 1] !== ''))
    .join('\n')
    .trim();
}

/** The fixed subject the app gives every test-drive request (it arrives as a contact enquiry). */
export const TEST_DRIVE_TITLE = 'Test Drive - طلب قيادة';

/** The car a test-drive message names: the app puts it alone in the one coloured heading. */
export function testDriveCar(message: string | undefined): string {
  const match = /has requested to Drive :\s*<\/h2>\s*<h1[^>]*>([\s\S]*?)<\/h1>/i.exec(message ?? '');
  return match === null ? '' : plainText(match[1]).replace(/\s+/g, ' ').trim();
}

export type LeadKind = 'contact' | 'request-car' | 'request-time' | 'test-drive';
export const leadKinds: LeadKind[] = ['request-time', 'request-car', 'contact', 'test-drive'];

/** How staff file a stored request: a contact enquiry with the test drive's marks is a test drive. */
export function leadKindOf(kind: string, fields: Record<string, string>): LeadKind {
  if (
    kind === 'contact' &&
    (fields.title === TEST_DRIVE_TITLE || (fields.message ?? '').includes('has requested to Drive :'))
  )
    return 'test-drive';
  return kind as LeadKind;
}

/** The title ("make model") of the car a lead is about, as the app names a car; '' when none. */
export function namedCar(kind: LeadKind, fields: Record<string, string>): string {
  const join = (...parts: (string | undefined)[]) =>
    parts
      .map((part) => (part ?? '').trim())
      .filter((part) => part !== '')
      .join(' ');
  if (kind === 'test-drive') return testDriveCar(fields.message);
  if (kind === 'request-car') return join(fields.company, fields.model);
  if (kind === 'request-time') return join(fields.car_model);
  return '';
}

/**
 * The international digits of a phone number: 059… and 050… are local numbers and become
 * 97259…, 97250…; a number written with + or 00 keeps its country (+970 stays 970).
 */
export function internationalDigits(phone: string | undefined): string | null {
  const raw = (phone ?? '').trim();
  if (!/^[+\d][\d\s\-().]*$/.test(raw)) return null;
  let digits = raw.replace(/\D/g, '');
  if (raw.startsWith('+')) {
    // kept as written
  } else if (digits.startsWith('00')) digits = digits.slice(2);
  else if (digits.startsWith('0')) digits = `972${digits.slice(1)}`;
  return digits.length >= 8 && digits.length <= 15 ? digits : null;
}

export interface LeadActions {
  tel: string | null;
  whatsapp: string | null;
  mailto: string | null;
}

export function leadActions(fields: Record<string, string>): LeadActions {
  const digits = internationalDigits(fields.mobile);
  const email = (fields.email ?? fields.from ?? '').trim();
  return {
    tel: digits === null ? null : `tel:+${digits}`,
    whatsapp: digits === null ? null : `https://wa.me/${digits}`,
    mailto: isEmail(email) ? `mailto:${email}` : null,
  };
}
