// Settings of the dealer console and of the mail it sends, read from the server's environment.
// Every one has a default, so a fresh clone runs with no mail server: mail goes to the outbox.

export type SmtpTls = 'starttls' | 'implicit' | 'none';

export interface ConsoleSettings {
  /** A staff password accepted at sign-in besides the admin token; empty: the token only. */
  staffPassword: string;
  /** How long a console session lasts at most, however much it is used, in minutes. */
  sessionMinutes: number;
  /** A session not used for this many minutes ends; each use extends it. */
  sessionIdleMinutes: number;
  /** The owner's username, for the account made on the first start. */
  ownerUsername: string;
  /** The owner's first password; empty: the admin token serves as it until changed. */
  ownerPassword: string;
  /** Audit entries older than this many days are removed. */
  auditRetentionDays: number;
  /** Failed sign-ins allowed per address and window (correct ones are not counted). */
  signInAttempts: number;
  /** Failed sign-ins allowed per account (the name signed in with) and window, from any address. */
  signInAccountAttempts: number;
  signInWindowMinutes: number;
  /** Pause before answering a wrong sign-in, in milliseconds. */
  wrongSignInDelayMs: number;
  /** SMTP host; empty writes each mail as an .eml file into the outbox folder instead. */
  smtpHost: string;
  smtpPort: number;
  smtpTls: SmtpTls;
  smtpUser: string;
  smtpPassword: string;
  /** Sender of the dealership's mail. */
  mailFrom: string;
  /** Where requests are mailed when the form names no allowed recipient. */
  mailTo: string;
  /**
   * Recipients a form's `to` may name. Anything else goes to `mailTo`, so the API cannot be used
   * to send mail to arbitrary addresses.
   */
  mailAllowedTo: string[];
  /** First retry after this many milliseconds; each later one waits twice as long. */
  mailRetryMs: number;
  mailRetryMaxMs: number;
  /** Attempts before a mail is marked failed (it can be retried from the console). */
  mailMaxAttempts: number;
  /** False: requests are kept in the database only, never mailed nor written to the outbox. */
  mailCopies: boolean;
  /** How often the queue is looked at, in milliseconds. */
  mailPollMs: number;
  /** Time limit of one SMTP connection step, in milliseconds. */
  smtpTimeoutMs: number;
  /** Most bytes a catalogue zip may inflate to, all its files together. */
  importMaxBytes: number;
  /** Most bytes one file inside a catalogue zip may inflate to. */
  importMaxEntryBytes: number;
  /** Most files a catalogue zip may hold. */
  importMaxEntries: number;
  /**
   * On PostgreSQL, how long an import job nobody renews still counts as held by an instance;
   * after that any instance reports it failed. In seconds.
   */
  importLeaseSeconds: number;
  /** The dealership's time zone (IANA name): every time staff read is shown in it. */
  timeZone: string;
  /** The language of mail to an address that is no staff member's (the dealership's inbox). */
  mailLang: 'ar' | 'he';
  /** Days a removed car or picture stays in the trash, restorable, before it is purged. */
  trashDays: number;
}

export const consoleDefaults: ConsoleSettings = {
  staffPassword: '',
  sessionMinutes: 12 * 60,
  sessionIdleMinutes: 2 * 60,
  ownerUsername: 'owner',
  ownerPassword: '',
  auditRetentionDays: 365,
  signInAttempts: 10,
  signInAccountAttempts: 30,
  signInWindowMinutes: 15,
  wrongSignInDelayMs: 1000,
  smtpHost: '',
  smtpPort: 587,
  smtpTls: 'starttls',
  smtpUser: '',
  smtpPassword: '',
  mailFrom: 'no-reply@localhost',
  mailTo: 'enquiries@zorvik-zazudi.example',
  mailAllowedTo: [],
  mailRetryMs: 30_000,
  mailRetryMaxMs: 60 * 60_000,
  mailMaxAttempts: 12,
  mailCopies: true,
  mailPollMs: 1000,
  smtpTimeoutMs: 15_000,
  timeZone: 'Asia/Jerusalem',
  mailLang: 'ar',
  // An upload is at most 15 MiB and pictures do not shrink when zipped: a real catalogue
  // inflates to little more than its upload, and its catalogue.json to a few MiB.
  importMaxBytes: 64 * 1024 * 1024,
  importMaxEntryBytes: 16 * 1024 * 1024,
  importMaxEntries: 10_000,
  importLeaseSeconds: 120,
  trashDays: 30,
};

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name];
  return value !== undefined && value.trim() !== '' ? value.trim() : undefined;
}

function count(env: Env, name: string, fallback: number, min = 1): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value) || Number(value) < min) throw new Error(`${name} must be an integer ≥ ${min}`);
  return Number(value);
}

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** `on` (the default) or `off`; anything else is a mistake worth stopping for. */
function mailCopiesSetting(value: string | undefined): boolean {
  if (value === undefined || value === 'on') return true;
  if (value === 'off') return false;
  throw new Error('DEALER_MAIL_COPIES must be on or off');
}

export function loadConsoleSettings(env: Env = process.env): ConsoleSettings {
  const tls = text(env, 'DEALER_SMTP_TLS') ?? consoleDefaults.smtpTls;
  if (tls !== 'starttls' && tls !== 'implicit' && tls !== 'none') {
    throw new Error('DEALER_SMTP_TLS must be starttls, implicit or none');
  }
  const mailTo =
    text(env, 'DEALER_MAIL_TO') ?? text(env, 'EXPO_PUBLIC_ENQUIRY_RECIPIENT') ?? consoleDefaults.mailTo;
  return {
    staffPassword: text(env, 'DEALER_STAFF_PASSWORD') ?? '',
    sessionMinutes: count(env, 'DEALER_CONSOLE_SESSION_MINUTES', consoleDefaults.sessionMinutes),
    sessionIdleMinutes: count(env, 'DEALER_CONSOLE_IDLE_MINUTES', consoleDefaults.sessionIdleMinutes),
    ownerUsername: text(env, 'DEALER_CONSOLE_OWNER') ?? consoleDefaults.ownerUsername,
    ownerPassword: text(env, 'DEALER_CONSOLE_OWNER_PASSWORD') ?? '',
    auditRetentionDays: count(env, 'DEALER_AUDIT_RETENTION_DAYS', consoleDefaults.auditRetentionDays),
    signInAttempts: count(env, 'DEALER_CONSOLE_SIGNIN_ATTEMPTS', consoleDefaults.signInAttempts),
    signInAccountAttempts: count(
      env,
      'DEALER_CONSOLE_SIGNIN_ACCOUNT_ATTEMPTS',
      consoleDefaults.signInAccountAttempts,
    ),
    signInWindowMinutes: consoleDefaults.signInWindowMinutes,
    wrongSignInDelayMs: consoleDefaults.wrongSignInDelayMs,
    smtpHost: text(env, 'DEALER_SMTP_HOST') ?? '',
    smtpPort: count(env, 'DEALER_SMTP_PORT', tls === 'implicit' ? 465 : consoleDefaults.smtpPort),
    smtpTls: tls,
    smtpUser: text(env, 'DEALER_SMTP_USER') ?? '',
    smtpPassword: text(env, 'DEALER_SMTP_PASSWORD') ?? '',
    mailFrom: text(env, 'DEALER_MAIL_FROM') ?? consoleDefaults.mailFrom,
    mailTo,
    mailAllowedTo: list(text(env, 'DEALER_MAIL_ALLOWED_TO') ?? text(env, 'EXPO_PUBLIC_ENQUIRY_RECIPIENT')),
    mailRetryMs: count(env, 'DEALER_MAIL_RETRY_MS', consoleDefaults.mailRetryMs),
    mailRetryMaxMs: consoleDefaults.mailRetryMaxMs,
    mailMaxAttempts: count(env, 'DEALER_MAIL_MAX_ATTEMPTS', consoleDefaults.mailMaxAttempts),
    mailCopies: mailCopiesSetting(text(env, 'DEALER_MAIL_COPIES')),
    mailPollMs: consoleDefaults.mailPollMs,
    smtpTimeoutMs: count(env, 'DEALER_SMTP_TIMEOUT_MS', consoleDefaults.smtpTimeoutMs),
    importMaxBytes: count(env, 'DEALER_IMPORT_MAX_BYTES', consoleDefaults.importMaxBytes),
    importMaxEntryBytes: count(env, 'DEALER_IMPORT_MAX_ENTRY_BYTES', consoleDefaults.importMaxEntryBytes),
    importMaxEntries: count(env, 'DEALER_IMPORT_MAX_ENTRIES', consoleDefaults.importMaxEntries),
    importLeaseSeconds: count(env, 'DEALER_IMPORT_LEASE_SECONDS', consoleDefaults.importLeaseSeconds),
    timeZone: zone(text(env, 'DEALER_TIME_ZONE') ?? consoleDefaults.timeZone),
    mailLang: mailLanguage(text(env, 'DEALER_MAIL_LANG') ?? consoleDefaults.mailLang),
    trashDays: count(env, 'DEALER_CONSOLE_TRASH_DAYS', consoleDefaults.trashDays),
  };
}

/** A zone name this machine's ICU does not know would show every time in UTC without a word. */
function zone(name: string): string {
  try {
    new Intl.DateTimeFormat('en', { timeZone: name });
  } catch {
    throw new Error(`DEALER_TIME_ZONE ${name} is not a time zone (an IANA name such as Asia/Jerusalem)`);
  }
  return name;
}

function mailLanguage(lang: string): 'ar' | 'he' {
  if (lang !== 'ar' && lang !== 'he') throw new Error('DEALER_MAIL_LANG must be ar or he');
  return lang;
}
