// The dealership's mail: every stored request has a job in the durable queue (written together
// with the request), and this sender works it off. With an SMTP host set it sends through it;
// otherwise each mail is written as an .eml file into the outbox folder. A failure waits and
// retries with back-off; a job is never dropped.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import nodemailer, { type SendMailOptions, type Transporter } from 'nodemailer';
import MailComposer from 'nodemailer/lib/mail-composer';
import sanitizeHtml from 'sanitize-html';

import type { FastifyBaseLogger } from 'fastify';
import { makePrivateDir } from '../db';
import { SqliteSql, type Sql } from '../sql';
import { render } from '../views';
import { isEmail, leadKindOf, testDriveCar } from './leadText';
import { leadTexts, mailErrorKind } from './leadTexts';
import { localTime } from './localTime';
import { MailQueue, PoolMailQueue, type MailOutcome, type MailQueueing } from './mailQueue';
import type { ConsoleSettings } from './settings';
import type { ConsoleRequest, ConsoleStore, MailJob } from './store';
import { kindLabel, fieldLabel, texts } from './texts';

/** The customer's own address, from whichever field the form sends it in. */
export function customerEmail(request: ConsoleRequest): string | null {
  const value = (request.fields.email ?? request.fields.from ?? '').trim();
  return isEmail(value) ? value : null;
}

// The app composes the enquiry as a little HTML with the customer's text inside it unescaped;
// the dealership's mail client gets its headings and colour, never scripts, links or images.
export function safeMessageHtml(html: string): string {
  return sanitizeHtml(html, {
    allowedTags: ['h1', 'h2', 'h3', 'p', 'br', 'b', 'strong', 'i', 'em', 'u', 'span', 'div'],
    allowedAttributes: { '*': ['style'] },
    allowedStyles: { '*': { color: [/^#[0-9a-f]{3,8}$/i, /^[a-z]+$/i] } },
    disallowedTagsMode: 'escape',
  });
}

export interface BuiltMail extends SendMailOptions {
  to: string;
  subject: string;
  html: string;
  text: string;
  messageId: string;
}

/**
 * The mail of one request. Its language is the recipient's: a staff member's own, when the
 * address is theirs (`langOf`), else the dealership's (`mailLang`).
 */
export function buildMail(
  request: ConsoleRequest,
  settings: ConsoleSettings,
  uploadsDir: string,
  langOf: (address: string) => 'ar' | 'he' | null = () => null,
  /** The upload's bytes, read beforehand without blocking; read here when not given. */
  upload?: Buffer | null,
): BuiltMail {
  const wanted = (request.fields.to ?? '').trim().toLowerCase();
  const allowed = [settings.mailTo, ...settings.mailAllowedTo].map((address) => address.toLowerCase());
  const to = wanted !== '' && allowed.includes(wanted) ? wanted : settings.mailTo;
  const lang = langOf(to) ?? settings.mailLang;
  const t = texts[lang];
  const receivedAt = localTime(request.receivedAt, lang, settings.timeZone);
  const replyTo = customerEmail(request);

  // A test drive arrives as a contact enquiry with a fixed English title: named as staff file it.
  const leadKind = leadKindOf(request.kind, request.fields);
  const kind = leadKind === 'test-drive' ? leadTexts[lang].kinds[leadKind] : kindLabel(lang, request.kind);
  const subjectDetail =
    leadKind === 'test-drive'
      ? testDriveCar(request.fields.message)
      : request.kind === 'contact'
        ? (request.fields.title ?? '')
        : request.kind === 'request-car'
          ? `${request.fields.company ?? ''} ${request.fields.model ?? ''}`
          : `${request.fields.type ?? ''} ${request.fields.car_model ?? ''}`;
  const subject = `[${request.id}] ${kind}: ${subjectDetail}`.replace(/[\r\n]+/g, ' ').slice(0, 200);

  const rows = Object.entries(request.fields)
    .filter(([key]) => key !== 'message' && key !== 'to')
    .map(([key, value]) => [fieldLabel(lang, key), value] as const);
  // The message is the one piece of markup: sanitised above, then taken as it is.
  const html = render('mail', {
    lang,
    t,
    subject,
    kind,
    id: request.id,
    message: request.fields.message === undefined ? '' : safeMessageHtml(request.fields.message),
    rows,
    receivedAt,
    file: request.file?.name ?? null,
  });
  const text = [
    `${kind} #${request.id}`,
    ...rows.map(([label, value]) => `${label}: ${value}`),
    `${t.received}: ${receivedAt}`,
    ...(request.fields.message === undefined
      ? []
      : ['', sanitizeHtml(request.fields.message, { allowedTags: [], allowedAttributes: {} })]),
  ].join('\n');

  // The same id on every attempt lets the receiving side drop a copy sent twice after a crash.
  const stamp = createHash('sha256').update(`${request.id}:${request.receivedAt}`).digest('hex').slice(0, 16);
  const fromDomain = /@([^>\s]+)>?$/.exec(settings.mailFrom)?.[1] ?? 'localhost';
  // An address alone is named as the console, in the mail's language.
  const from = settings.mailFrom.includes('<') ? settings.mailFrom : `"${t.title}" <${settings.mailFrom}>`;
  const mail: BuiltMail = {
    from,
    to,
    subject,
    html,
    text,
    messageId: `<request-${request.id}.${stamp}@${fromDomain}>`,
    date: new Date(request.receivedAt),
  };
  if (replyTo !== null) mail.replyTo = replyTo;
  if (request.file !== null) {
    const file = path.join(uploadsDir, path.basename(request.file.stored));
    const content = upload !== undefined ? upload : existsSync(file) ? readFileSync(file) : null;
    if (content !== null) {
      mail.attachments = [
        {
          filename: request.file.name,
          content,
          contentType: request.file.type.startsWith('image/')
            ? request.file.type
            : 'application/octet-stream',
        },
      ];
    }
  }
  return mail;
}

export interface MailerOptions {
  store: ConsoleStore;
  settings: ConsoleSettings;
  uploadsDir: string;
  outboxDir: string;
  log: FastifyBaseLogger;
  /** The language of the staff member whose address this is (none: the dealership's). */
  langOf?: (address: string) => Promise<'ar' | 'he' | null>;
  /** On PostgreSQL the queue is claimed through it, shared with the other instances. */
  sql?: Sql;
}

/** The upload's bytes, or null when it is gone. */
async function readUpload(request: ConsoleRequest, uploadsDir: string): Promise<Buffer | null> {
  if (request.file === null) return null;
  try {
    return await readFile(path.join(uploadsDir, path.basename(request.file.stored)));
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ENOENT') return null;
    throw error;
  }
}

export class Mailer {
  private transport: Transporter | null = null;
  private readonly queue: MailQueueing;
  private timer: NodeJS.Timeout | null = null;
  private sweeper: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = false;

  constructor(private readonly options: MailerOptions) {
    makePrivateDir(options.outboxDir);
    const sql = options.sql ?? options.store.sql;
    this.queue = sql instanceof SqliteSql ? new MailQueue(sql.db.name) : new PoolMailQueue(sql);
    const { settings } = options;
    if (settings.smtpHost !== '') {
      this.transport = nodemailer.createTransport({
        host: settings.smtpHost,
        port: settings.smtpPort,
        secure: settings.smtpTls === 'implicit',
        requireTLS: settings.smtpTls === 'starttls',
        ignoreTLS: settings.smtpTls === 'none',
        auth: settings.smtpUser === '' ? undefined : { user: settings.smtpUser, pass: settings.smtpPassword },
        connectionTimeout: settings.smtpTimeoutMs,
        greetingTimeout: settings.smtpTimeoutMs,
        socketTimeout: settings.smtpTimeoutMs,
      });
    }
  }

  get mode(): 'smtp' | 'outbox' {
    return this.transport === null ? 'outbox' : 'smtp';
  }

  /**
   * Removes the outbox copies of requests that are gone (deleted on a customer's demand or by
   * the retention job), so the mail does not outlive the request it carries.
   */
  async sweepOutbox(): Promise<number> {
    let removed = 0;
    for (const name of readdirSync(this.options.outboxDir)) {
      const match = /^request-(\d+)\.eml$/.exec(name);
      if (match === null || (await this.options.store.requestExists(Number(match[1])))) continue;
      rmSync(path.join(this.options.outboxDir, name), { force: true });
      removed += 1;
    }
    if (removed > 0) this.options.log.info({ removed }, 'outbox: mails of removed requests deleted');
    return removed;
  }

  start(): void {
    // A database not answering postpones the sweep to the next hour.
    const sweep = (): void => {
      this.sweepOutbox().catch((error: unknown) =>
        this.options.log.warn({ reason: (error as Error).message }, 'outbox sweep postponed'),
      );
    };
    sweep();
    this.sweeper = setInterval(sweep, 60 * 60_000);
    this.sweeper.unref();
    const loop = (): void => {
      if (this.stopped) return;
      // A database held by another process (a backup) fails this run, not the server: the next
      // run tries again.
      this.kick().catch((error: unknown) => {
        this.options.log.warn(
          { reason: error instanceof Error ? error.message : String(error) },
          'mail queue not read',
        );
      });
      this.timer = setTimeout(loop, this.options.settings.mailPollMs);
      this.timer.unref();
    };
    loop();
  }

  /** Works the queue now (again, if a run is going on). */
  kick(): Promise<void> {
    if (this.running !== null) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          await this.drain();
        } while (this.again && !this.stopped);
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    if (this.sweeper !== null) clearInterval(this.sweeper);
    await this.running;
    await this.queue.close();
    this.transport?.close();
  }

  private async drain(): Promise<void> {
    const { settings } = this.options;
    const claim = () => {
      const now = Date.now();
      return { now, leaseUntil: now + settings.smtpTimeoutMs * 4 };
    };
    // Each outcome is recorded in the same commit that takes the next job.
    let job = await this.queue.settleAndClaim(null, claim());
    while (job !== null) {
      const outcome = await this.deliver(job);
      job = await this.queue.settleAndClaim(outcome, this.stopped ? null : claim());
    }
  }

  private async deliver(job: MailJob): Promise<MailOutcome> {
    const { store, settings, log } = this.options;
    const request = await store.request(job.requestId);
    if (request === null) return { id: job.id, outcome: 'failed', error: 'removed', nextAttemptAt: null };
    // The dealership keeps no copies outside the database: nothing is mailed or written.
    if (!settings.mailCopies) return { id: job.id, outcome: 'off' };
    try {
      // The languages of the addresses a mail may go to, read before it is built.
      const { langOf } = this.options;
      const langs = new Map<string, 'ar' | 'he' | null>();
      if (langOf !== undefined)
        for (const address of [settings.mailTo, ...settings.mailAllowedTo].map((a) => a.toLowerCase()))
          langs.set(address, await langOf(address));
      const mail = buildMail(
        request,
        settings,
        this.options.uploadsDir,
        (address) => langs.get(address.toLowerCase()) ?? null,
        await readUpload(request, this.options.uploadsDir),
      );
      let outboxFile: string | null = null;
      if (this.transport !== null) {
        await this.transport.sendMail(mail);
      } else {
        outboxFile = await this.writeOutbox(job, mail);
      }
      log.info({ mail: job.id, request: job.requestId, mode: this.mode }, 'mail sent');
      return { id: job.id, outcome: 'sent', at: new Date().toISOString(), outboxFile };
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      const delay = Math.min(settings.mailRetryMs * 2 ** (job.attempts - 1), settings.mailRetryMaxMs);
      const next = job.attempts >= settings.mailMaxAttempts ? null : Date.now() + delay;
      // The reason is the transport's (connection refused, auth failed): no customer data.
      log.warn({ mail: job.id, request: job.requestId, attempts: job.attempts, reason }, 'mail not sent');
      // Staff read the failure's class in their language; the transport's words go to the log.
      return { id: job.id, outcome: 'failed', error: mailErrorKind(error), nextAttemptAt: next };
    }
  }

  private async writeOutbox(job: MailJob, mail: BuiltMail): Promise<string> {
    const raw = await new MailComposer(mail).compile().build();
    const name = `request-${job.requestId}.eml`;
    const file = path.join(this.options.outboxDir, name);
    const temp = `${file}.${process.pid}.tmp`;
    await writeFile(temp, raw, { mode: 0o600 });
    await rename(temp, file);
    return name;
  }
}
