// The console's sign-in limits count failures only, per address and per account, and never lock
// the staff out for signing in correctly; behind a trusted proxy they are per real client and the
// cookies are Secure. Every 127.x.y.z address is this machine on Linux: a second "address" is a
// socket bound to 127.0.0.2.
import http from 'node:http';

import type { ServerConfig } from '../src/config';
import { accountKey, addressKey, SignInLimits } from '../src/console/signInLimits';
import { adminToken, startServer, type Running } from './helpers';

// Jest's usual limit of five seconds is too short here: a guess costs a password hash, and one
// test may poll for up to 20 seconds.
jest.setTimeout(60_000);

/**
 * What the tests read of a reply. `cookies` holds the whole Set-Cookie lines, attributes included,
 * because the tests look for Secure in them.
 */
interface Reply {
  status: number;
  text: string;
  headers: http.IncomingHttpHeaders;
  cookies: string[];
}

/** A browser on one local address, optionally behind a proxy that adds `headers` to each request. */
class Browser {
  /**
   * The latest value by cookie name, sent back with the next request. Attributes such as Path or
   * Secure are not acted on, so a Secure cookie is returned over plain http as well.
   */
  readonly cookies = new Map<string, string>();

  constructor(
    readonly base: string,
    readonly localAddress = '127.0.0.1',
    readonly headers: Record<string, string> = {},
  ) {}

  /**
   * Sends one request from the chosen local address and resolves once the reply has been read to
   * its end. Redirects are not followed, so a successful sign-in shows its own 303. `agent: false`
   * gives the request a socket of its own.
   */
  request(method: 'GET' | 'POST', pathname: string, body?: string): Promise<Reply> {
    const headers: Record<string, string> = {
      ...this.headers,
      cookie: [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; '),
    };
    if (body !== undefined) {
      headers['content-type'] = 'application/x-www-form-urlencoded';
      // Counted in bytes, not characters: a letter outside ASCII takes more than one byte, and too
      // small a length would cut the body short.
      headers['content-length'] = String(Buffer.byteLength(body));
    }
    return new Promise((resolve, reject) => {
      const request = http.request(
        `${this.base}${pathname}`,
        { method, headers, agent: false, localAddress: this.localAddress },
        (reply) => {
          // The pieces are joined before decoding, since a multi-byte letter, as in the Arabic
          // page, may be split between two of them.
          const chunks: Buffer[] = [];
          reply.on('data', (chunk: Buffer) => chunks.push(chunk));
          reply.on('end', () => {
            const cookies = reply.headers['set-cookie'] ?? [];
            for (const line of cookies) {
              const [pair] = line.split(';');
              // Split at the first equals sign only, because a value may contain more: `a=b==;
              // Path=/` is kept as `a` with the value `b==`.
              const equals = pair.indexOf('=');
              this.cookies.set(pair.slice(0, equals), pair.slice(equals + 1));
            }
            resolve({
              status: reply.statusCode ?? 0,
              text: Buffer.concat(chunks).toString('utf8'),
              headers: reply.headers,
              cookies,
            });
          });
        },
      );
      request.on('error', reject);
      request.end(body);
    });
  }

  /**
   * Signs in as a person would: the GET fetches the form with its token and stores the cookies set
   * along with it, and the POST sends both back. The GET is repeated for each try, so a try made
   * while locked out also depends on the page still offering its form.
   */
  async signIn(secret: string, name = 'owner'): Promise<Reply> {
    const page = await this.request('GET', '/admin/sign-in');
    const token = /name="_csrf" value="([^"]+)"/.exec(page.text)?.[1];
    // Stops here with a clear message; otherwise a changed form would show up only as an odd
    // status in some later comparison.
    if (token === undefined) throw new Error('no form token on the sign-in page');
    return this.request(
      'POST',
      '/admin/sign-in',
      new URLSearchParams({ _csrf: token, username: name, password: secret, next: '/admin/cars' }).toString(),
    );
  }
}

/**
 * Tries the secrets strictly one after another. The expected lists depend on that order: the
 * fourth try must find the first three already counted.
 */
async function statuses(browser: Browser, secrets: string[], name = 'owner'): Promise<number[]> {
  const seen: number[] = [];
  for (const secret of secrets) seen.push((await browser.signIn(secret, name)).status);
  return seen;
}

const wrong = (count: number): string[] => Array.from({ length: count }, (_, index) => `wrong-${index}`);
const right = (count: number): string[] => Array.from({ length: count }, () => adminToken);

/**
 * Runs a test against a server of its own, so failures counted in one test do not carry over into
 * the next, and stops that server even when the test throws.
 */
async function withServer(
  overrides: Partial<ServerConfig>,
  test: (running: Running) => Promise<void>,
): Promise<void> {
  // `console` is written after the other overrides and merges theirs in last. An override of only
  // the window length thus keeps the limits of 3 and 5 and the zero delay, where a plain spread
  // would have replaced the whole group.
  const running = await startServer({
    ...overrides,
    console: { wrongSignInDelayMs: 0, signInAttempts: 3, signInAccountAttempts: 5, ...overrides.console },
  });
  try {
    await test(running);
  } finally {
    await running.stop();
  }
}

/**
 * Gives the full Set-Cookie line of the session, or undefined when the reply starts none.
 */
const sessionCookie = (reply: Reply): string | undefined =>
  reply.cookies.find((line) => line.startsWith('console_session='));

describe('failed sign-ins only are counted', () => {
  it('never refuses correct sign-ins, however many come in a row', async () => {
    await withServer({}, async (running) => {
      const browser = new Browser(running.url);
      // Ten is beyond both limits, 3 per address and 5 per account, so counting successes would
      // bring a 429 on the way.
      expect(await statuses(browser, right(10))).toEqual(right(10).map(() => 303));
    });
  });

  it('refuses an address after its failures, with Retry-After and a page that says why', async () => {
    await withServer({}, async (running) => {
      const browser = new Browser(running.url);
      expect(await statuses(browser, wrong(3))).toEqual([401, 401, 401]);
      // Even the right password is refused now: a locked address gets 429 whatever it sends.
      const locked = await browser.signIn(adminToken);
      expect(locked.status).toBe(429);
      // The whole window (15 minutes) at most, and at least most of it: it has only begun.
      const retryAfter = Number(locked.headers['retry-after']);
      expect(retryAfter).toBeGreaterThan(14 * 60);
      expect(retryAfter).toBeLessThanOrEqual(15 * 60);
      expect(locked.headers['content-type']).toMatch(/^text\/html/);
      // The page gives the minutes left, rounded up: anything from 841 to 900 seconds reads as 15.
      expect(locked.text).toContain('الدقائق المتبقية قبل المحاولة التالية: 15.');
      expect(locked.text).toContain('name="password"');
      expect(sessionCookie(locked)).toBeUndefined();

      // Another address is not held to this one's failures.
      const elsewhere = new Browser(running.url, '127.0.0.2');
      // This wrong guess is the fourth failure for the owner's account, one below its limit of 5,
      // so the right password still works. Had the refused try above been counted as well, it
      // would have been the fifth.
      expect(await statuses(elsewhere, ['wrong', adminToken])).toEqual([401, 303]);
    });
  });

  it('clears an address’s failures when it signs in correctly', async () => {
    await withServer({}, async (running) => {
      const browser = new Browser(running.url);
      // The success after two failures starts the address again from zero, so three more wrong
      // guesses get 401 before the 429. Without the clearing, the second of those three would
      // already be refused. The account's five failures in all do not refuse any of the wrong
      // guesses earlier.
      const secrets = [...wrong(2), adminToken, ...wrong(3), adminToken];
      expect(await statuses(browser, secrets)).toEqual([401, 401, 303, 401, 401, 401, 429]);
    });
  });

  it('limits one account’s failures from any number of addresses, and only that account', async () => {
    const staffPassword = 'staff-password-2291';
    await withServer({ trustProxy: ['127.0.0.1'], console: { staffPassword } }, async (running) => {
      // Five outsiders, one wrong guess each under the same name.
      for (let client = 1; client <= 5; client += 1) {
        // The local socket counts as the trusted proxy, so the forwarded address is taken as the
        // client's. Each outsider has a single failure, well under the address limit, while the
        // account collects all five.
        const outsider = new Browser(running.url, '127.0.0.1', { 'x-forwarded-for': `203.0.113.${client}` });
        expect(await statuses(outsider, ['wrong'], 'owner')).toEqual([401]);
      }
      const staff = new Browser(running.url, '127.0.0.1', { 'x-forwarded-for': '198.51.100.9' });
      // The staff address has no failure of its own, so this refusal comes from the account. The
      // spaces and capitals do not make it another account.
      expect(await statuses(staff, [adminToken], ' OWNER ')).toEqual([429]);
      // The same address gets in under another name, which shows that the owner's lock holds
      // neither the address nor the other accounts.
      expect(await statuses(staff, [staffPassword], 'staff')).toEqual([303]);
    });
  });

  it('lets an address try again once its window has passed', async () => {
    // Six seconds: each wrong guess costs a password hash, and on a busy machine four of them
    // must still fall inside one window.
    await withServer({ console: { signInWindowMinutes: 0.1 } }, async (running) => {
      const browser = new Browser(running.url);
      expect(await statuses(browser, wrong(4))).toEqual([401, 401, 401, 429]);
      // Polled: a refused sign-in is not a failure, so asking does not stretch the window.
      const until = Date.now() + 20_000;
      // Starts as refused so that the loop asks at least once. If the window never ended, the
      // deadline would end the loop and the check below would fail on 429.
      let status = 429;
      while (status === 429 && Date.now() < until) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        status = (await browser.signIn(adminToken)).status;
      }
      expect(status).toBe(303);
    });
  });
});

describe('behind a reverse proxy', () => {
  const proxied = (running: Running, client: string, proto = 'https'): Browser =>
    new Browser(running.url, '127.0.0.1', { 'x-forwarded-for': client, 'x-forwarded-proto': proto });

  it('limits each real client when the proxy is trusted, and marks the cookies Secure over https', async () => {
    await withServer({ trustProxy: ['127.0.0.1'] }, async (running) => {
      const outsider = proxied(running, '203.0.113.7');
      expect(await statuses(outsider, wrong(4))).toEqual([401, 401, 401, 429]);
      // The dealership's staff come through the same proxy, from their own address.
      const staff = proxied(running, '198.51.100.20');
      // It shares the outsider's socket address but not the forwarded one. The outsider's three
      // counted failures also leave the owner's account under its limit of 5.
      const signedIn = await staff.signIn(adminToken);
      expect(signedIn.status).toBe(303);
      expect(sessionCookie(signedIn)).toMatch(/; Secure/i);
      // A new browser without cookies, so the form has to set its token cookie; the language in
      // the query brings the language cookie.
      const form = await proxied(running, '198.51.100.21').request('GET', '/admin/sign-in?lang=he');
      const tokenCookie = form.cookies.find((line) => line.startsWith('console_csrf='));
      const langCookie = form.cookies.find((line) => line.startsWith('console_lang='));
      expect(tokenCookie).toMatch(/; Secure/i);
      expect(langCookie).toMatch(/; Secure/i);
    });
  });

  it('keeps plain-http cookies without Secure when the trusted proxy says http', async () => {
    await withServer({ trustProxy: ['127.0.0.1'] }, async (running) => {
      const reply = await proxied(running, '198.51.100.21', 'http').signIn(adminToken);
      expect(reply.status).toBe(303);
      // This also fails if there is no session cookie at all, since toMatch accepts only a string,
      // even after `not`.
      expect(sessionCookie(reply)).not.toMatch(/Secure/i);
    });
  });

  it('ignores forwarded headers when no proxy is trusted', async () => {
    await withServer({}, async (running) => {
      const seen: number[] = [];
      // An outsider naming a new address with every guess is still one address.
      for (let guess = 1; guess <= 4; guess += 1) {
        seen.push((await proxied(running, `203.0.113.${guess}`).signIn(`wrong-${guess}`)).status);
      }
      expect(seen).toEqual([401, 401, 401, 429]);
      const staff = new Browser(running.url, '127.0.0.2', { 'x-forwarded-proto': 'https' });
      const signedIn = await staff.signIn(adminToken);
      expect(signedIn.status).toBe(303);
      expect(sessionCookie(signedIn)).not.toMatch(/Secure/i);
    });
  });
});

describe('what counts as one address', () => {
  // An IPv4 address written in IPv6 form counts as the IPv4 address. Other IPv6 addresses are cut
  // to their first four groups, in lower case and without leading zeros:
  // 2001:0DB8:0001:0002:ffff:0:0:99 becomes 2001:db8:1:2::/64. A different fourth group is a
  // different key.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2::10', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff:0:0:99', '2001:db8:1:2::/64'],
    ['2001:db8:1:3::10', '2001:db8:1:3::/64'],
    ['::1', '::/64'],
    // What no IP parser reads (a Unix socket's peer) is counted as it is, not thrown on.
    ['unix-socket-peer', 'unix-socket-peer'],
  ])('%s is counted as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });

  it('limits an IPv6 client that takes a new address of its /64 for every guess', async () => {
    await withServer({ trustProxy: ['127.0.0.1'] }, async (running) => {
      const seen: number[] = [];
      for (let guess = 1; guess <= 4; guess += 1) {
        // The four addresses, ending in ::1 to ::4, share the key 2001:db8:1:2::/64, so the fourth
        // guess finds three failures.
        const from = new Browser(running.url, '127.0.0.1', { 'x-forwarded-for': `2001:db8:1:2::${guess}` });
        seen.push((await from.signIn(`wrong-${guess}`)).status);
      }
      expect(seen).toEqual([401, 401, 401, 429]);
      // The next /64 has a count of its own, and the owner's account stands at three failures of
      // the five allowed.
      const neighbour = new Browser(running.url, '127.0.0.1', { 'x-forwarded-for': '2001:db8:1:3::1' });
      expect(await statuses(neighbour, [adminToken])).toEqual([303]);
    });
  });
});

describe('what counts as one account', () => {
  // Spaces around the name, capitals and letter width are all evened out before counting.
  // Otherwise each spelling of one name would get a fresh allowance of failures.
  it.each([
    ['owner', 'name:owner'],
    ['  Owner ', 'name:owner'],
    ['OWNER', 'name:owner'],
    // Full-width letters, as some keyboards send them, are the same name.
    ['\uff2f\uff37\uff2e\uff25\uff32', 'name:owner'],
  ])('the typed name %j is counted as %s', (typed, key) => {
    expect(accountKey(typed)).toBe(key);
  });
});

describe('the keys remembered', () => {
  it('are 10,000 at most by default, the least recently failed forgotten first', async () => {
    // One failure is enough to refuse an address, so any address still remembered shows a wait.
    // The account limit is set out of reach because all the failures below share one name.
    const limits = new SignInLimits({ addressAttempts: 1, accountAttempts: 1_000_000, windowMs: 60_000 });
    for (let n = 0; n <= 10_000; n += 1) await limits.failed(`10.0.${n >> 8}.${n & 255}`, 'name:owner');
    // The first of 10,001 addresses is forgotten; the second and the last are still refused.
    expect([
      await limits.wait('10.0.0.0', 'name:x'),
      (await limits.wait('10.0.0.1', 'name:x')) > 0,
      (await limits.wait('10.0.39.16', 'name:x')) > 0,
    ]).toEqual([0, true, true]);
  });
});

describe('an https public address', () => {
  it('marks every console cookie Secure, even on a plain-http hop', async () => {
    // The request arrives over plain http with no forwarded headers and no trusted proxy, so only
    // the configured public address can lead to Secure.
    await withServer({ publicUrl: 'https://cars.example.com' }, async (running) => {
      const browser = new Browser(running.url);
      const form = await browser.request('GET', '/admin/sign-in?lang=ar');
      const signedIn = await browser.signIn(adminToken);
      // Cookies from the first form and from the sign-in reply only; the form that signIn fetches
      // in between is not included. The exact list of three names ensures that the Secure check
      // below does not pass merely because a cookie is missing.
      const lines = [...form.cookies, ...signedIn.cookies];
      expect(lines.map((line) => line.split('=')[0]).sort()).toEqual([
        'console_csrf',
        'console_lang',
        'console_session',
      ]);
      for (const line of lines) expect(line).toMatch(/; Secure/i);
    });
  });
});
