// The staff mail of each kind of lead, built as the sender builds it: its subject names the
// kind as staff file it, in the recipient's language.
import { buildMail } from '../src/console/mailer';
import { loadConsoleSettings } from '../src/console/settings';
import type { ConsoleRequest } from '../src/console/store';

/**
 * An empty environment gives the defaults, so nothing set on the machine running the tests can
 * alter the expected text.
 */
const settings = loadConsoleSettings({});

function request(kind: ConsoleRequest['kind'], fields: Record<string, string>): ConsoleRequest {
  return {
    id: 7,
    kind,
    receivedAt: '2026-01-15T10:00:00.000Z',
    fields,
    file: null,
    handledAt: null,
    handledBy: null,
    mailStatus: null,
  };
}

/**
 * Its kind is `contact`, like the enquiry below; the test-drive subject has to be worked out from
 * the content. The car in the `h1` becomes the subject's detail.
 */
const testDrive = request('contact', {
  from: 'huda@example.com',
  title: 'Test Drive - طلب قيادة',
  message:
    ' <h2>Huda has requested to Drive : </h2><h1 style="color:#FF0000">Kia Sportage</h1> <h2> Sender Email : huda@example.com</h2>',
});
const contact = request('contact', {
  from: 'layla@example.com',
  title: 'Price - Layla',
  message: 'Is it sold?',
});

describe("a lead's mail subject", () => {
  it.each([
    ['a test drive', 'ar', testDrive, 'تجربة قيادة', 'Kia Sportage'],
    ['a test drive', 'he', testDrive, 'נסיעת מבחן', 'Kia Sportage'],
    ['a contact enquiry', 'ar', contact, 'استفسار', 'Price - Layla'],
    ['a contact enquiry', 'he', contact, 'פנייה', 'Price - Layla'],
  ] as const)('of %s in %s', (_label, lang, lead, kind, detail) => {
    // The leads built here carry no file, so a path that does not exist is enough.
    const mail = buildMail(lead, { ...settings, mailLang: lang }, '/nonexistent');
    // For the first row this is `[7]`, the Arabic kind, a colon and `Kia Sportage`. An ordinary
    // enquiry has its own title after the colon.
    expect(mail.subject).toBe(`[7] ${kind}: ${detail}`);
    // The body's first line names the same kind.
    expect(mail.text.split('\n')[0]).toBe(`${kind} #7`);
  });
});

describe("a lead's mail sender", () => {
  it.each([
    ['the default, in Arabic', {}, 'ar', '"لوحة المعرض" <no-reply@localhost>'],
    ['the default, in Hebrew', {}, 'he', '"לוח הסוכנות" <no-reply@localhost>'],
    ['an address alone', { DEALER_MAIL_FROM: 'cars@example.com' }, 'he', '"לוח הסוכנות" <cars@example.com>'],
    ['a name of its own', { DEALER_MAIL_FROM: 'Sales <cars@example.com>' }, 'ar', 'Sales <cars@example.com>'],
  ] as const)('is named in the language of the mail: %s', (_label, env, lang, from) => {
    const mail = buildMail(contact, { ...loadConsoleSettings(env), mailLang: lang }, '/nonexistent');
    expect(mail.from).toBe(from);
    // The replacement cuts everything up to the `@` and the closing bracket, leaving the sender's
    // domain, for instance `localhost` for the default. The message id must end in that same
    // domain.
    expect(mail.messageId).toMatch(new RegExp(`@${from.replace(/^.*@|>$/g, '')}>$`));
  });
});
