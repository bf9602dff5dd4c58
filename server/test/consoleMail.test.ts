// The dealership's mail: to a real SMTP server on this machine, retried while it is down and
// sent exactly once when it is back (across a restart), and to the outbox folder by default.
import { readdirSync, readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';

import { ConsoleClient, picture } from './consoleClient';
import { itOnSqlite, openDataSql } from './dataSql';
import { adminToken, credentials, postForm, startServer, tempDir, type Running } from './helpers';
import { holdWriteLock } from './lockHolder';

// Jest's default limit of five seconds is shorter than the 30 seconds waitFor allows. With the
// default, a slow wait would end in a bare Jest timeout and not in the error that names what was
// missing.
jest.setTimeout(60_000);

/**
 * Polls the probe every 25 ms and returns its first value that is not null, undefined or false. 0,
 * '' and an empty array count as found, so probes for lists turn emptiness into null or compare
 * the length. A probe that throws ends the wait at once, so the outbox probes need the folder to
 * exist already.
 */
async function waitFor<T>(
  what: string,
  probe: () => T | null | undefined | false | Promise<T | null | undefined | false>,
  limitMs = 30_000,
): Promise<T> {
  const until = Date.now() + limitMs;
  for (;;) {
    const value = await probe();
    if (value !== null && value !== undefined && value !== false) return value;
    // The deadline is looked at after the probe, so the probe runs at least once and a value that
    // turns up late still wins over the error.
    if (Date.now() > until) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * `received` is the live array the SMTP handler pushes to, so tests can poll it without asking the
 * server again.
 */
interface Inbox {
  server: SMTPServer;
  port: number;
  received: ParsedMail[];
  close(): Promise<void>;
}

/**
 * Port 0 lets the system pick a free port, which the result then reports. A given port is taken as
 * it is, which lets the restart test bring the mail server up where the queue expects it.
 */
async function startInbox(port = 0): Promise<Inbox> {
  const received: ParsedMail[] = [];
  // Senders need no sign-in, and with STARTTLS disabled the session stays in plain text, matching
  // the smtpTls 'none' of the servers started below.
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    // The sender gets its acknowledgement only after the mail is parsed and stored in `received`.
    // A job marked sent therefore has its mail in the array already. A parse error goes back to
    // the sender as a failed delivery.
    onData(stream, _session, callback) {
      simpleParser(stream).then(
        (mail) => {
          received.push(mail);
          callback();
        },
        (error: Error) => callback(error),
      );
    },
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  // Read back from the socket because `port` may have been 0. The cast holds since a TCP
  // listener's address is an object and not a pipe's name.
  const bound = (server.server.address() as AddressInfo).port;
  return {
    server,
    port: bound,
    received,
    // Resolves once the server has closed, so the port can be bound again after the await.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * Reads the mail queue straight from the database, oldest job first, so row 0 is the first mail
 * queued. Each call opens its own connection and closes it even when the query fails, because
 * waitFor may call this many times beside a running server.
 */
async function mailRows(
  dataDir: string,
): Promise<{ request_id: number; status: string; attempts: number; last_error: string | null }[]> {
  const db = await openDataSql(dataDir);
  try {
    return await db.all('SELECT request_id, status, attempts, last_error FROM console_mail ORDER BY id');
  } finally {
    await db.close();
  }
}

/**
 * Markup typed as a name. It goes into both the title and the message below, so the subject and
 * the body of the mail carry it.
 */
const hostileName = '<script>alert(1)</script>Layla';
/**
 * The h1 and h2 tags are layout that has to survive, while the script, the img and its onerror
 * inside them must not.
 */
const contact = {
  from: 'layla@example.com',
  to: 'enquiries@zorvik-zazudi.example',
  title: `Price - ${hostileName}`,
  message: `<h1> From : ${hostileName}</h1><h1> Email : layla@example.com</h1><h2> <img src=x onerror=alert(2)>Is it still for sale?</h2>`,
};

// The tests here share one server and one inbox, so mails pile up in `received`. Each test finds
// its own by a word in the subject: Price, Route none, Route other or Golf. A new test needs a
// word of its own.
describe('through SMTP', () => {
  let inbox: Inbox;
  let running: Running;

  beforeAll(async () => {
    // The inbox starts first because its port goes into the server's settings. The teardown runs
    // the other way round, so the mailer does not lose its mail server while it is still running.
    inbox = await startInbox();
    running = await startServer({
      console: {
        smtpHost: '127.0.0.1',
        smtpPort: inbox.port,
        smtpTls: 'none',
        mailPollMs: 50,
        mailRetryMs: 100,
      },
    });
  });

  afterAll(async () => {
    await running.stop();
    await inbox.close();
  });

  it('mails an enquiry to the dealership with the customer as Reply-To and the message made safe', async () => {
    expect((await postForm(`${running.url}/api/app-api/contact`, contact)).body).toEqual({ status: true });
    // The reply to the customer does not say that the mail has gone, so the inbox is polled.
    const mail = await waitFor('the enquiry', () => inbox.received.find((m) => m.subject?.includes('Price')));
    expect(mail.to).toMatchObject({ text: 'enquiries@zorvik-zazudi.example' });
    expect(mail.replyTo?.value[0].address).toBe('layla@example.com');
    const html = String(mail.html);
    expect(html).toContain('Is it still for sale?');
    // Both sides are checked: escaping the whole message would fail here, and letting it through
    // untouched would fail on the next line.
    expect(html).toContain('<h1>');
    expect(html).not.toMatch(/<script|<img|onerror/i);
    expect(html).toContain('&lt;script&gt;');
  });

  it.each([
    [
      'a recipient the dealership did not allow',
      'anyone@elsewhere.example',
      'enquiries@zorvik-zazudi.example',
    ],
    ['no recipient', '', 'enquiries@zorvik-zazudi.example'],
  ])('sends an enquiry with %s to the configured address', async (_label, to, expected) => {
    // The two rows need different titles to find their own mail in the shared inbox. The row with
    // an empty `to` posts 'x', which is no mail address, so both rows expect the configured one.
    const title = `Route ${to === '' ? 'none' : 'other'}`;
    await postForm(`${running.url}/api/app-api/contact`, { ...contact, to: to === '' ? 'x' : to, title });
    const mail = await waitFor(title, () => inbox.received.find((m) => m.subject?.includes(title)));
    expect(mail.to).toMatchObject({ text: expected });
  });

  it('attaches the picture of an appointment', async () => {
    const body = await picture('#ff8800', 'jpeg', 64, 40);
    const form = new FormData();
    for (const [key, value] of Object.entries({
      type: 'صيانة',
      full_name: 'سامي',
      mobile: '0501234567',
      car_number: '12-345-67',
      car_model: 'Golf',
      note: 'Brakes',
    })) {
      form.append(key, value);
    }
    form.append('file', new Blob([new Uint8Array(body)], { type: 'image/jpeg' }), 'licence.jpg');
    const reply = await fetch(`${running.url}/api/app-api/request-time`, {
      method: 'POST',
      headers: credentials,
      body: form,
    });
    expect(await reply.json()).toEqual({ status: true });
    const mail = await waitFor('the appointment', () =>
      inbox.received.find((m) => m.subject?.includes('Golf')),
    );
    expect(mail.attachments).toHaveLength(1);
    expect(mail.attachments[0].filename).toBe('licence.jpg');
    // Buffer.compare gives 0 only for equal bytes, so the attachment must be the uploaded file
    // itself and not a re-encoded picture.
    expect(Buffer.compare(mail.attachments[0].content, body)).toBe(0);
    expect(String(mail.html)).toContain('سامي');
  });
});

describe('while the mail server is down', () => {
  it('keeps the mail queued, retries, and sends it exactly once after a restart', async () => {
    // A port that nothing listens on, to be taken by the mail server later.
    const probe = await startInbox();
    const port = probe.port;
    await probe.close();
    const dataDir = tempDir();
    // Both starts use this one object, so the second server looks for mail on the same port. The
    // short retry times bring two failures within a fraction of a second.
    const settings = {
      smtpHost: '127.0.0.1',
      smtpPort: port,
      smtpTls: 'none' as const,
      mailPollMs: 50,
      mailRetryMs: 100,
      mailRetryMaxMs: 200,
    };
    let running = await startServer({ dataDir, console: settings });
    // Stays null until the mail server is started in the second half, so the cleanup closes it
    // only if the test got that far.
    let inbox: Inbox | null = null;
    try {
      expect(
        (await postForm(`${running.url}/api/app-api/contact`, { ...contact, title: 'Down - Layla' })).body,
      ).toEqual({ status: true });
      // Stored and confirmed to the customer although no mail could go.
      const failed = await waitFor('two failed attempts', async () => {
        const [row] = await mailRows(dataDir);
        return row !== undefined && row.attempts >= 2 && row.status === 'queued' ? row : null;
      });
      // Staff read why in their language; the transport's own words stay in the server's log.
      expect(failed.last_error).toBe('refused');

      const staff = new ConsoleClient(running.url);
      await staff.signIn(adminToken);
      const page = await staff.get('/admin/mail');
      // Waiting for its next try, or in it: retries come every 100-200 ms here.
      expect(page.text).toMatch(/data-status="(queued|sending)"/);
      // The row stores only the code 'refused'. The page turns it into Arabic by default and into
      // Hebrew with lang=he, and the socket's own error text must not reach it.
      expect(page.text).toContain('خادم البريد رفض الاتصال');
      expect(page.text).not.toMatch(/ECONNREFUSED|connect E/);
      const hebrew = await staff.get('/admin/mail?lang=he');
      expect(hebrew.text).toContain('שרת הדואר סירב להתחברות');

      // The first server is closed before the inbox opens, so whatever arrives can only come from
      // the second start reading the stored queue. `running` is then reassigned, and the cleanup
      // stops the second server.
      await running.server.close();
      inbox = await startInbox(port);
      running = await startServer({ dataDir, console: settings });
      await waitFor('the mail after the restart', () => inbox!.received.length > 0);
      // The mail reaches the inbox before its row can be marked, so both are awaited. Otherwise
      // the extra turns below could run while the first delivery is still being settled.
      await waitFor('the job marked sent', async () => (await mailRows(dataDir))[0]?.status === 'sent');
      // More turns of the queue send nothing again.
      await running.server.app.consoleMailer?.kick();
      await running.server.app.consoleMailer?.kick();
      expect(inbox.received.filter((m) => m.subject?.includes('Down'))).toHaveLength(1);
    } finally {
      await running.stop();
      await inbox?.close();
    }
  });
});

describe('with no mail server set', () => {
  it('writes each request as an .eml file in the outbox and lists it in the console', async () => {
    const running = await startServer({ console: { mailPollMs: 50 } });
    try {
      await postForm(`${running.url}/api/app-api/contact`, contact);
      const outbox = path.join(running.dataDir, 'outbox');
      // Returns null while there is no .eml file, because waitFor would take an empty array as
      // found.
      const [file] = await waitFor('the outbox file', () => {
        const files = readdirSync(outbox).filter((name) => name.endsWith('.eml'));
        return files.length > 0 ? files : null;
      });
      const mail = await simpleParser(readFileSync(path.join(outbox, file)));
      expect(mail.replyTo?.value[0].address).toBe('layla@example.com');
      expect(String(mail.html)).not.toMatch(/<script/i);

      const staff = new ConsoleClient(running.url);
      await staff.signIn(adminToken);
      const page = await staff.get('/admin/mail');
      expect(page.text).toContain(`/admin/mail/outbox/${file}`);
      const download = await staff.get(`/admin/mail/outbox/${file}`);
      expect(download.status).toBe(200);
      expect(download.text).toContain('Reply-To: layla@example.com');
      // The database lies one folder above the outbox. The slash is encoded because a URL parser
      // would resolve a plain ../ before the request left, and the server would never see the
      // climb.
      expect((await staff.get('/admin/mail/outbox/..%2Fdealer.sqlite3')).status).toBe(404);
    } finally {
      await running.stop();
    }
  });
});

describe('with mail copies off', () => {
  it('keeps the request in the database only: nothing mailed, nothing in the outbox, said on the mail page', async () => {
    // A working mail server is set up and configured although nothing may arrive. Without one, an
    // empty inbox would prove nothing about the switch.
    const inbox = await startInbox();
    const running = await startServer({
      console: {
        mailPollMs: 50,
        mailCopies: false,
        smtpHost: '127.0.0.1',
        smtpPort: inbox.port,
        smtpTls: 'none' as const,
      },
    });
    try {
      expect((await postForm(`${running.url}/api/app-api/contact`, contact)).body).toEqual({ status: true });
      // The request still gets a row, which ends as 'off'. Waiting for that status comes first,
      // since the inbox and the outbox would also be empty if the job had not been handled yet.
      await waitFor('the job settled', async () =>
        (await mailRows(running.dataDir))[0]?.status === 'off' ? true : null,
      );
      expect(inbox.received).toEqual([]);
      expect(
        readdirSync(path.join(running.dataDir, 'outbox')).filter((name) => name.endsWith('.eml')),
      ).toEqual([]);
      const staff = new ConsoleClient(running.url);
      await staff.signIn(adminToken);
      expect((await staff.get('/admin/mail')).text).toContain('لم يُرسَل (نسخ البريد موقوفة)');
      expect((await staff.get('/admin/mail?lang=he')).text).toContain('לא נשלח (העתקי הדואר כבויים)');
    } finally {
      await running.stop();
      await inbox.close();
    }
  });
});

describe('while another process holds the database', () => {
  itOnSqlite(
    "waits for it off the thread that answers customers, and mails once it is free (SQLite only: a second process holding the SQLite file's write lock)",
    async () => {
      // A poll every 20 ms gives the mailer many turns inside the 1200 ms window.
      const running = await startServer({ console: { mailPollMs: 20 } });
      try {
        const lock = await holdWriteLock(path.join(running.dataDir, 'dealer.sqlite3'));
        // How long the event loop went without turns (gaps over 50 ms, summed) while the mailer
        // kept trying the queue. Before, each try held it for the whole busy wait (250 ms), try
        // after try: most of the window. A busy machine's pauses come nowhere near that.
        const WINDOW_MS = 1200;
        let stalled = 0;
        let last = performance.now();
        const ticker = setInterval(() => {
          const now = performance.now();
          // The ticker is due every 5 ms. A gap of 250 ms adds 250 to the sum, while one of 20 ms
          // is taken as ordinary delay and adds nothing.
          if (now - last > 50) stalled += now - last;
          last = now;
        }, 5);
        try {
          const until = performance.now() + WINDOW_MS;
          while (performance.now() < until) {
            // Only a read is sent while the lock is held. The enquiry, which has to write, is
            // posted after the release.
            const read = await postForm(`${running.url}/api/app-api/view-list`, {
              list_type: 'all',
              lang: 'he',
            });
            expect(read.status).toBe(200);
          }
        } finally {
          clearInterval(ticker);
          // Released even when a read fails, so the server is not stopped with its database still
          // locked.
          await lock.release();
        }
        expect(stalled).toBeLessThan(WINDOW_MS / 2);

        await postForm(`${running.url}/api/app-api/contact`, contact);
        const outbox = path.join(running.dataDir, 'outbox');
        const files = await waitFor('the outbox file', () => {
          const found = readdirSync(outbox).filter((name) => name.endsWith('.eml'));
          return found.length > 0 ? found : null;
        });
        // `every` is also true of an empty list, so the outbox file is awaited first.
        const rows = await waitFor('the mail marked sent', async () => {
          const all = await mailRows(running.dataDir);
          return all.every((row) => row.status === 'sent') ? all : null;
        });
        // One row with one attempt: the mail went out at the first try, and the file is named
        // after the request's id.
        expect(rows.map((row) => [row.status, row.attempts])).toEqual([['sent', 1]]);
        expect(files).toEqual([`request-${rows[0].request_id}.eml`]);
      } finally {
        await running.stop();
      }
    },
  );
});

describe('the outbox after requests are removed', () => {
  it('drops the mail of a request that is gone, at the next start', async () => {
    const dataDir = tempDir();
    const first = await startServer({ dataDir, console: { mailPollMs: 50 } });
    await postForm(`${first.url}/api/app-api/contact`, contact);
    const outbox = path.join(dataDir, 'outbox');
    // The database is new, so the first request gets id 1. The file name and the DELETE below both
    // rely on that.
    await waitFor('the outbox file', () => readdirSync(outbox).includes('request-1.eml'));
    await first.server.close();
    // As the retention job leaves it: the row gone, its mail still on disk.
    const db = await openDataSql(dataDir);
    await db.run('DELETE FROM requests WHERE id = 1');
    await db.close();
    const second = await startServer({ dataDir });
    try {
      // Checked without waiting, so the outbox must be cleaned by the time startServer resolves
      // and not in some later turn of the queue.
      expect(readdirSync(outbox)).not.toContain('request-1.eml');
    } finally {
      await second.stop();
    }
  });
});
