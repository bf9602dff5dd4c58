// Several instances of the server on one PostgreSQL and one shared data folder, as a dealer
// group runs them behind a proxy: each instance is the real server in its own process, and
// every check is made on the wire. A post acknowledged by any instance is kept, whatever
// happens to that instance or to the database afterwards.
import type { AddressInfo } from 'node:net';
import { readdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import { simpleParser, type ParsedMail } from 'mailparser';
import pg from 'pg';
import { SMTPServer } from 'smtp-server';

import { catalogueZip } from './catalogueFixtures';
import { spawnServer, type ChildServer } from './childServer';
import { ConsoleClient, picture } from './consoleClient';
import { describeOnPostgres } from './engines';
import { adminList, adminToken, credentials, postForm, tempDir } from './helpers';
import { createDatabase, startCluster, type Cluster } from './pgCluster';

// Starts servers as child processes on one cluster and plays their clients and their mail server
// from here. deployment() prepares a database, a folder and an environment of their own, so tests
// do not see each other's rows, and instances() starts servers on them. The tests then post
// through one instance and look through another, kill an instance or stop the database, and wait
// with until() for what happens in the background. The raised timeout leaves room for process
// starts and polling rounds.
jest.setTimeout(180_000);

/**
 * The title identifies a post: the tests look for it in the admin list and in the mail subjects,
 * so each one needs a distinct title.
 */
const contact = (title: string) => ({
  from: 'layla@example.com',
  to: 'enquiries@zorvik-zazudi.example',
  title,
  message: 'Is it still for sale?',
});

/** Polls `probe` until it gives a value, failing with `what` after `ms`. */
async function until<T>(what: string, probe: () => Promise<T | null> | T | null, ms = 60_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    // Null alone means "not yet"; false or 0 would end the wait as a value, which is why the
    // probes below return `true : null`. The probe runs before the deadline is checked, so it is
    // tried at least once, and one that throws ends the wait at once.
    const value = await probe();
    if (value !== null) return value;
    if (Date.now() > deadline) throw new Error(`still not true after ${ms} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function titles(url: string): Promise<string[]> {
  const { requests } = await adminList(url, '?limit=1000');
  // Sorted, so the order in which the instances stored the posts does not matter to a comparison.
  return requests.map((request) => request.fields.title).sort();
}

/**
 * `received` is the live array the server pushes to, so a test can poll it while mails come in.
 */
interface Inbox {
  port: number;
  received: ParsedMail[];
  close(): Promise<void>;
}

/** `holdFirst`: the first mail's data is read and never answered, and `onHeld` is called. */
async function startInbox(holdFirst?: { onHeld: () => void }): Promise<Inbox> {
  const received: ParsedMail[] = [];
  let held = false;
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, _session, callback) {
      if (holdFirst !== undefined && !held) {
        // Set before anything else, so a single mail is held and the next attempt is taken
        // normally.
        held = true;
        // The data must still be drained, or the sender would stall while writing. Returning
        // without calling `callback` then leaves it waiting for the answer to a mail it has sent
        // in full.
        stream.resume();
        holdFirst.onHeld();
        return;
      }
      simpleParser(stream).then(
        (mail) => {
          // Recorded before the sender is answered, so a mail the sender knows to be accepted is
          // already in the list.
          received.push(mail);
          callback();
        },
        (error: Error) => callback(error),
      );
    },
  });
  // A sender killed mid-mail resets its connection: expected here, and not the test's failure.
  server.on('error', () => undefined);
  // Port 0 lets the system choose a free port, which is read back from the socket below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.server.address() as AddressInfo).port,
    received,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describeOnPostgres('instances on one PostgreSQL', () => {
  let cluster: Cluster;
  let inbox: Inbox;
  const started: ChildServer[] = [];
  const folders: string[] = [];

  beforeAll(async () => {
    [cluster, inbox] = await Promise.all([startCluster(), startInbox()]);
  }, 120_000);
  afterAll(async () => {
    // The instances go first, since they use the mail server, the cluster and the folders that are
    // taken away after them. The list also covers instances started by a test that failed
    // half-way.
    await Promise.all(started.map((instance) => instance.kill('SIGKILL')));
    await inbox?.close();
    await cluster?.stop();
    folders.forEach((dir) => rmSync(dir, { recursive: true, force: true }));
  });

  /** A fresh database and shared folder, and a way to start instances on them. */
  async function deployment(
    mailTo = inbox,
  ): Promise<(() => Promise<ChildServer>) & { databaseUrl: string; dataDir: string }> {
    const databaseUrl = await createDatabase(cluster.url);
    const dataDir = tempDir('dealer-shared-');
    folders.push(dataDir);
    // One environment for all instances of a deployment, so they share the database and the mail
    // server. TLS is off to fit the inbox, which offers no STARTTLS, and the short times keep
    // retries and take-overs within a test's patience.
    const env = {
      DATABASE_URL: databaseUrl,
      DEALER_SMTP_HOST: '127.0.0.1',
      DEALER_SMTP_PORT: String(mailTo.port),
      DEALER_SMTP_TLS: 'none',
      DEALER_MAIL_RETRY_MS: '100',
      // A job whose sender died is taken again after 4 × this.
      DEALER_SMTP_TIMEOUT_MS: '1000',
    };
    const start = async () => {
      const instance = await spawnServer({ dataDir, log: false, env });
      // Recorded here, so afterAll ends the process whatever becomes of the test that started it.
      started.push(instance);
      return instance;
    };
    // The address and the folder hang on the function itself: most callers just call it, while a
    // test that looks into the database or the folder can read them.
    return Object.assign(start, { databaseUrl, dataDir });
  }

  /** `count` instances on a fresh deployment; the first alone seeds it. */
  async function instances(
    count: number,
    start?: Awaited<ReturnType<typeof deployment>>,
  ): Promise<ChildServer[]> {
    start ??= await deployment();
    // Awaited before the others start, so they find a dealership already seeded.
    const first = await start();
    // Array.from visits the empty slots of Array(count - 1), which map() would skip; a count of 2
    // starts one more instance.
    const others = await Promise.all(Array.from(Array(count - 1), () => start()));
    return [first, ...others];
  }

  describe('two of them', () => {
    let a: ChildServer;
    let b: ChildServer;
    beforeAll(async () => {
      [a, b] = await instances(2);
    }, 120_000);

    it('take posts through either and show them through both', async () => {
      expect((await postForm(`${a.url}/api/app-api/contact`, contact('through A'))).body).toEqual({
        status: true,
      });
      expect((await postForm(`${b.url}/api/app-api/contact`, contact('through B'))).body).toEqual({
        status: true,
      });
      // An exact list, so this must stay the first case here that posts: the mail case below adds
      // ten requests to the same database.
      expect(await titles(a.url)).toEqual(['through A', 'through B']);
      expect(await titles(b.url)).toEqual(['through A', 'through B']);
      const [viaA, viaB] = await Promise.all(
        [a, b].map((instance) =>
          postForm(`${instance.url}/api/app-api/view-list`, {
            list_type: 'all',
            lang: 'ar',
          }),
        ),
      );
      expect(viaA.status).toBe(200);
      // The raw text is compared, so even a different order of cars or keys between the instances
      // would fail.
      expect(viaB.text).toBe(viaA.text);
    });

    it('honour a console session made on the other, and its sign-out', async () => {
      const onA = new ConsoleClient(a.url);
      expect((await onA.signIn(adminToken)).status).toBe(303);
      const onB = new ConsoleClient(b.url);
      // The same cookies on both clients stand for one browser whose requests a proxy sends to
      // either instance.
      onA.cookies.forEach((value, name) => onB.cookies.set(name, value));
      expect((await onB.get('/admin/cars')).status).toBe(200);
      // The form token of a page from B is good on B, and signing out there ends it on A too.
      const out = await onB.post('/admin/sign-out', {}, { token: await onB.token('/admin/cars') });
      expect(out.status).toBe(303);
      // This client still holds its cookies, so being sent to the sign-in page shows that the
      // session itself has ended, not merely that the browser forgot it.
      const after = await onA.get('/admin/cars');
      expect([302, 303]).toContain(after.status);
      expect(after.reply.headers.get('location')).toMatch(/sign-in/);
    });

    it('send ten mail jobs exactly once each between them', async () => {
      // Single digits keep the names apart under includes(): with an eleventh, 'Mail once 1' would
      // also match 'Mail once 10'.
      const names = Array.from({ length: 10 }, (_, i) => `Mail once ${i}`);
      for (const [i, name] of names.entries()) {
        const through = i % 2 === 0 ? a : b;
        expect((await postForm(`${through.url}/api/app-api/contact`, contact(name))).status).toBe(200);
      }
      // The inbox is shared with other tests, so mails with other subjects are filtered out.
      const subjects = () =>
        inbox.received.map((mail) => mail.subject ?? '').filter((s) => s.includes('Mail once'));
      await until('ten mails', () => (subjects().length >= 10 ? true : null));
      // Both instances poll the queue every second; two more rounds would show a second copy.
      const settled = Date.now() + 2_500;
      await until('two more polling rounds', () => (Date.now() > settled ? true : null), 10_000);
      // Counted per name, since a total of ten could also be one mail sent twice and another lost.
      expect(names.map((name) => subjects().filter((s) => s.includes(name)).length)).toEqual(
        names.map(() => 1),
      );
    });
  });

  describe("an import's preview, behind a proxy that sends each request to either", () => {
    let a: ChildServer;
    let b: ChildServer;
    let database: pg.Client;
    let onA: ConsoleClient;
    let onB: ConsoleClient;
    let originals: () => string[];
    // Numbers the previews, so each has its own model and picture name and can be counted apart
    // from earlier ones.
    let n = 0;

    beforeAll(async () => {
      const start = await deployment();
      // The deployment is made by hand and passed in, because these tests also need its folder and
      // database address.
      [a, b] = await instances(2, start);
      // Every picture the console stores keeps its original here, applied or only previewed.
      originals = () => readdirSync(path.join(start.dataDir, 'car-originals')).sort();
      // A direct connection, used to make a preview expire without waiting and to see whether its
      // stored plan is gone.
      database = new pg.Client({ connectionString: start.databaseUrl });
      await database.connect();
      onA = new ConsoleClient(a.url);
      expect((await onA.signIn(adminToken)).status).toBe(303);
      onB = new ConsoleClient(b.url);
      onA.cookies.forEach((value, name) => onB.cookies.set(name, value));
    }, 120_000);
    afterAll(async () => {
      // Inner afterAll hooks run before the outer one, so this connection is closed before the
      // cluster stops.
      await database?.end();
    });

    /** A file of one new car, read on A: its job and its preview page. */
    async function previewOnA(): Promise<{ job: string; page: string; model: string }> {
      n += 1;
      const model = `Preview ${n}`;
      const file = catalogueZip([{ make: 'Shared', model, image: `shared-${n}` }], {
        [`shared-${n}`]: await picture('#335577'),
      });
      const read = await onA.importCatalogue(file, { apply: false });
      expect(read.text).toContain('data-job-ready');
      // `job` is the path of the job's page: the apply button posts below it, and its last part is
      // the number that the database queries use.
      return { job: read.job!, page: read.text, model };
    }

    /** The apply button of a preview page, pressed through `client`. */
    const apply = (client: ConsoleClient, job: string, page: string) =>
      client.post(
        `${job}/apply`,
        { confirm: /name="confirm" value="([^"]+)"/.exec(page)![1] },
        { token: /name="_csrf" value="([^"]+)"/.exec(page)![1] },
      );

    /** How many cars of that model each instance lists. */
    async function copies(model: string): Promise<number[]> {
      // Each instance is asked directly, so one that still served an old list after a change made
      // through the other would show here, as [1, 0] for example.
      return Promise.all(
        [a, b].map(async (instance) => {
          const reply = await postForm(`${instance.url}/api/app-api/view-list`, {
            list_type: 'all',
            lang: 'he',
          });
          return (reply.body as { data: { model: string }[] }).data.filter((car) => car.model === model)
            .length;
        }),
      );
    }

    it('read on A is applied on B, once', async () => {
      const { job, page, model } = await previewOnA();
      const applied = await apply(onB, job, page);
      expect([applied.status, applied.location]).toEqual([303, job]);
      // Pressed on B but followed on A: progress has to be visible from an instance that did not
      // take the press.
      const done = await onA.followJob(job);
      expect(done).toContain('data-job-done');
      // The closing and opening brackets pin the number to exactly 1; a bare 1 would also be found
      // in 10.
      expect(done).toContain('data-job-added>1<');
      expect(await copies(model)).toEqual([1, 1]);
      // Applied: a second press on either changes nothing more.
      for (const client of [onA, onB]) expect((await apply(client, job, page)).status).toBe(200);
      expect(await copies(model)).toEqual([1, 1]);
    });

    it('pressed on A and on B at once is applied once', async () => {
      const { job, page, model } = await previewOnA();
      // Two presses on each instance at once, so the race is run both inside one process and
      // between two.
      const answers = await Promise.all([onA, onB, onA, onB].map((client) => apply(client, job, page)));
      // One press wins and is redirected to the job; the other three get a page with 200 and add
      // nothing, as the counts below confirm.
      expect(answers.map((answer) => answer.status).sort()).toEqual([200, 200, 200, 303]);
      expect(await onB.followJob(job)).toContain('data-job-added>1<');
      expect(await copies(model)).toEqual([1, 1]);
    });

    it.each([
      [
        'expired',
        async (job: string) => {
          // The expiry is moved one millisecond into the past instead of waiting for it.
          await database.query('UPDATE console_import_plans SET expires_at = $1 WHERE job_id = $2', [
            Date.now() - 1,
            Number(job.split('/').pop()),
          ]);
        },
        'انتهت مدة المعاينة',
        0,
      ],
      [
        'given up for a newer file read on B',
        async () => {
          // Reading a newer file is enough to give up the older preview; the newer one is never
          // applied here.
          const newer = catalogueZip([{ make: 'Shared', model: 'Newer', image: 'newer' }], {
            newer: await picture('#775533'),
          });
          expect((await onB.importCatalogue(newer, { apply: false })).text).toContain('data-job-ready');
        },
        'أُلغيت هذه المعاينة',
        // The newer preview's own, waiting.
        1,
      ],
    ])('refused on both once %s, and its pictures removed', async (_case, giveUp, message, left) => {
      // Pictures from earlier cases may still be in the folder, so the checks below compare with
      // this list rather than with an empty folder.
      const before = originals();
      const { job, page, model } = await previewOnA();
      expect(originals()).toHaveLength(before.length + 1);
      await giveUp(job);
      for (const client of [onA, onB]) {
        const refused = await apply(client, job, page);
        // A refusal is an ordinary page with a message, not an HTTP error, so the status alone
        // would not tell it from success.
        expect(refused.status).toBe(200);
        expect(refused.text).toContain('data-job-failed');
        expect(refused.text).toContain(message);
      }
      expect(await copies(model)).toEqual([0, 0]);
      // Of the names not there before, none is left after an expiry and one after the newer file:
      // the refused preview's picture must be gone in both cases.
      expect(originals().filter((name) => !before.includes(name))).toHaveLength(left);
      // The ::int makes the driver return a number; a plain count is a bigint and would arrive as
      // the text '0'.
      const { rows } = await database.query(
        'SELECT count(*)::int AS n FROM console_import_plans WHERE job_id = $1',
        [Number(job.split('/').pop())],
      );
      expect(rows).toEqual([{ n: 0 }]);
    });
  });

  it('send a mail whose sender died mid-send from another instance, once', async () => {
    let heldAt = 0;
    // An inbox of its own, so the mail held is surely this test's and the shared inbox is not
    // disturbed.
    const stalling = await startInbox({ onHeld: () => (heldAt = Date.now()) });
    try {
      const start = await deployment(stalling);
      // A runs alone until it is killed, so the sender caught in the middle can be no other
      // instance.
      const a = await start();
      expect((await postForm(`${a.url}/api/app-api/contact`, contact('Mail of the dead'))).status).toBe(200);
      // Killed any earlier, A might not have begun to send; here the mail server has the data and
      // has not answered.
      await until('A in the middle of sending', () => (heldAt > 0 ? true : null));
      await a.kill('SIGKILL');
      const b = await start();
      const copies = () =>
        stalling.received.filter((mail) => mail.subject?.includes('Mail of the dead')).length;
      // B has to wait until the dead sender's claim runs out, 4 × 1000 ms with the settings above,
      // which the default limit of 60 seconds covers well.
      await until('the mail sent by B', () => (copies() > 0 ? true : null));
      const settled = Date.now() + 2_500;
      await until('two more polling rounds', () => (Date.now() > settled ? true : null), 10_000);
      // The held attempt was never added to `received`, so this counts completed deliveries alone.
      expect(copies()).toBe(1);
      expect(b.exited()).toBe(false);
    } finally {
      await stalling.close();
    }
  });

  it('lose no acknowledged post when one instance is killed with kill -9 during 400 posts', async () => {
    const [a, b] = await instances(2);
    const acknowledged: string[] = [];
    const byA: string[] = [];
    const failedOnB: string[] = [];
    let next = 0;
    const poster = async () => {
      while (next < 400) {
        // Nothing is awaited between the test and the increment, so no two posters take the same
        // number. Even numbers go to A and odd ones to B, 200 each.
        const i = next++;
        const through = i % 2 === 0 ? a : b;
        try {
          const reply = await postForm(`${through.url}/api/app-api/contact`, contact(`Post ${i}`));
          if (reply.status === 200) {
            acknowledged.push(`Post ${i}`);
            if (through === a) byA.push(`Post ${i}`);
          } else if (through === b) failedOnB.push(`Post ${i}: ${reply.status}`);
        } catch (error) {
          // A's posts after its death are never answered: not acknowledged, so not counted.
          if (through === b) failedOnB.push(`Post ${i}: ${String(error)}`);
        }
        // Half-way through A's share, with posts in flight on both.
        if (byA.length >= 100 && !a.exited()) await a.kill('SIGKILL');
      }
    };
    // Sixteen posters keep requests in flight on both instances at the moment of the kill. They go
    // on through all 400 numbers afterwards, so B's share is always completed.
    await Promise.all(Array.from({ length: 16 }, poster));
    expect(a.exited()).toBe(true);
    expect(failedOnB).toEqual([]);
    expect(byA.length).toBeGreaterThanOrEqual(100);
    // Fewer than its 200 shows that A died with part of its share unanswered; otherwise the test
    // would have proved nothing.
    expect(byA.length).toBeLessThan(200);
    // What was not acknowledged by A came through B, and all 200 of B's posts must have been.
    expect(acknowledged.length - byA.length).toBe(200);
    const kept = new Set(await titles(b.url));
    // Checked in one direction only: a post that was stored but whose answer was lost with A may
    // be in the list without being acknowledged.
    expect(acknowledged.filter((title) => !kept.has(title))).toEqual([]);
  });

  it('answer 503 with Retry-After while the database is stopped, and recover by themselves', async () => {
    const [a, b] = await instances(2);
    const acknowledged: string[] = [];
    const answers: { status: number; retryAfter: string | null }[] = [];
    let posting = true;
    let n = 0;
    const poster = async (instance: ChildServer) => {
      while (posting) {
        const title = `Outage ${n++}`;
        const reply = await fetch(`${instance.url}/api/app-api/contact`, {
          method: 'POST',
          headers: {
            'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
            ...credentials,
          },
          body: new URLSearchParams(contact(title)).toString(),
          // Never a hang: a post that is not answered in this time fails the test.
          signal: AbortSignal.timeout(20_000),
        });
        await reply.arrayBuffer();
        // Each answer is kept, not just the good ones, so that the checks at the end can cover the
        // whole run, including the moments of stopping and starting.
        answers.push({
          status: reply.status,
          retryAfter: reply.headers.get('retry-after'),
        });
        if (reply.status === 200) acknowledged.push(title);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    };
    const posters = Promise.all([a, b, a, b].map(poster));
    // Awaited below; a poster's failure (a post left unanswered) fails the test there.
    posters.catch(() => undefined);
    try {
      await until('posts before the outage', () => (acknowledged.length >= 10 ? true : null));
      await cluster.halt();
      // Answers recorded up to here may date from before the stop, so the search for a refusal
      // starts after them.
      const refusedFrom = answers.length;
      await until('a refusal while the database is stopped', () =>
        answers.slice(refusedFrom).some((answer) => answer.status === 503) ? true : null,
      );
      const ready = await fetch(`${a.url}/ready`);
      expect([ready.status, ready.headers.get('retry-after') !== null]).toEqual([503, true]);
      // Health and readiness differ on purpose here: without its database an instance is not
      // ready, yet its process is alive and should not be reported as dead.
      expect((await fetch(`${b.url}/health`)).status).toBe(200);
      await cluster.start();
      // Counted from the restart, so the ten posts taken before the outage cannot satisfy the
      // wait.
      const backFrom = acknowledged.length;
      await until('posts taken again', () => (acknowledged.length >= backFrom + 10 ? true : null));
    } finally {
      // In the finally, so the posters end even when a wait above fails; awaiting them then brings
      // up a post that got no answer.
      posting = false;
      await posters;
    }
    // Across the whole outage a client may see 200 or 503 and nothing else, such as a 500 from a
    // connection cut in mid-request.
    expect(answers.filter((answer) => answer.status !== 200 && answer.status !== 503)).toEqual([]);
    expect(answers.filter((answer) => answer.status === 503 && answer.retryAfter === null)).toEqual([]);
    expect((await fetch(`${a.url}/ready`)).status).toBe(200);
    // Read through B, whichever instance took the post: an acknowledged one must have outlived the
    // stop of the database.
    const kept = new Set(await titles(b.url));
    expect(acknowledged.filter((title) => !kept.has(title))).toEqual([]);
  });
});
