// What the console reads from every request before its route runs (the admin token of a script,
// the session cookie, the page's language) and the cookies it sets, as a browser and a script
// see them. A fault here shows on every page, or lets a forged cookie or header through.
import { existsSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { ConsoleClient } from './consoleClient';
import { onPostgres, openDataSql } from './dataSql';
import { adminToken, credentials, startServer, tempDir, validForms, type Running } from './helpers';

jest.setTimeout(60_000);

let running: Running;

beforeAll(async () => {
  running = await startServer({ console: { wrongSignInDelayMs: 0, signInAttempts: 10_000 } });
});

afterAll(async () => {
  await running.stop();
});

/**
 * getSetCookie keeps each cookie as its own line, where a plain get would join them all with
 * commas. The equals sign in the search stops a longer name with the same beginning from matching.
 * Undefined means the reply did not set that cookie.
 */
const cookieLine = (reply: Response, name: string) =>
  reply.headers.getSetCookie().find((line) => line.startsWith(`${name}=`));
const pageLang = (text: string) => /<html lang="([a-z]+)"/.exec(text)?.[1];

/**
 * Sends just the headers given and keeps no cookies between calls. Redirects are not followed, so
 * a test sees the 302 itself and not the sign-in page behind it.
 */
async function fetchWith(pathname: string, headers: Record<string, string>): Promise<Response> {
  return fetch(`${running.url}${pathname}`, { headers, redirect: 'manual' });
}

describe('the admin token of a script', () => {
  // 200 means the token was taken, 302 that the request counted as anonymous and was sent to sign
  // in. The scheme must open the header, so a Bearer part after Basic is not picked up. fetch
  // trims the ends of a header value, so the last row reaches the server as the bare word Bearer.
  it.each([
    ['as sent', `Bearer ${adminToken}`, 200],
    ['with the scheme in lower case', `bearer ${adminToken}`, 200],
    ['with spaces around the token', `Bearer   ${adminToken}  `, 200],
    ['after another scheme', `Basic x Bearer ${adminToken}`, 302],
    ['another token', 'Bearer not-the-admin-token', 302],
    ['with no token', 'Bearer ', 302],
  ])('%s: %s answers %i', async (_label, authorization, status) => {
    const reply = await fetchWith('/admin/cars', { authorization });
    expect(reply.status).toBe(status);
  });

  it('sends a form without a form token, and its work is noted as the token’s', async () => {
    // The post has neither a cookie nor a form token, only the header. It goes through because the
    // header itself says who is asking, where a browser's post would need the form token.
    const out = await fetch(`${running.url}/admin/sign-out`, {
      method: 'POST',
      headers: { authorization: `Bearer ${adminToken}`, 'content-type': 'application/x-www-form-urlencoded' },
      body: '',
      redirect: 'manual',
    });
    expect([out.status, out.headers.get('location')]).toEqual([303, '/admin/sign-in']);
    const audit = await (
      await fetchWith('/admin/audit?kind=sign-out', { authorization: `Bearer ${adminToken}` })
    ).text();
    // The audit names the token's work by what it is.
    expect(audit).toMatch(/<tr data-action="sign-out"><td>[\s\S]*?<\/td><td>رمز المسؤول \(نص برمجي\)<\/td>/);
  });
});

describe('the session cookie', () => {
  // Each row builds its cookie from a real session's value. The first ignores it, the second
  // changes its last two characters, and the third sends it unchanged after the sign-out. The
  // third is still correctly signed, so its refusal shows that a good signature is not enough: the
  // session must also still be open.
  it.each([
    ['a forged one', () => 'console_session=made-up.value'],
    ['one whose signature was altered', (real: string) => `console_session=${real.slice(0, -2)}xx`],
    ['one of a session signed out', (real: string) => `console_session=${real}`],
  ])('%s leads to the sign-in page', async (label, cookie) => {
    const client = new ConsoleClient(running.url);
    await client.signIn(adminToken);
    // Read before the sign-out below, since the last row needs the value of the session that ends
    // there.
    const real = client.cookies.get('console_session')!;
    if (label.includes('signed out')) {
      await client.post('/admin/sign-out', {}, { token: await client.token('/admin/cars') });
    }
    const reply = await fetchWith('/admin/cars', { cookie: cookie(real) });
    expect([reply.status, reply.headers.get('location')]).toEqual([
      302,
      '/admin/sign-in?next=%2Fadmin%2Fcars',
    ]);
  });
});

describe("a page's language", () => {
  it('is Arabic at first, the one asked for after, and remembered', async () => {
    const client = new ConsoleClient(running.url);
    expect(pageLang((await client.get('/admin/sign-in')).text)).toBe('ar');
    const asked = await client.get('/admin/sign-in?lang=he');
    expect(pageLang(asked.text)).toBe('he');
    const cookie = cookieLine(asked.reply, 'console_lang') ?? '';
    // The age is in seconds: 365 × 24 × 60 × 60 = 31536000, one year. The pattern is anchored at
    // both ends, so another attribute, such as Secure or HttpOnly, would fail it.
    expect(cookie).toMatch(/^console_lang=he; Max-Age=31536000; Path=\/admin; SameSite=Strict$/);
    expect(pageLang((await client.get('/admin/sign-in')).text)).toBe('he');
    // A language the console does not have changes nothing.
    expect(pageLang((await client.get('/admin/sign-in?lang=fr')).text)).toBe('he');
    // A new client has no remembered language, so the unknown one falls back to Arabic here, where
    // the client above kept its Hebrew.
    expect(pageLang((await new ConsoleClient(running.url).get('/admin/sign-in?lang=fr')).text)).toBe('ar');
  });

  it("is the person's own once signed in, unless the page or the browser asked for another", async () => {
    const boss = new ConsoleClient(running.url);
    await boss.signIn(adminToken);
    const added = await boss.post(
      '/admin/accounts',
      { username: 'hila', display_name: 'Hila', role: 'staff', lang: 'he', password: 'hila-password-1' },
      { token: await boss.token('/admin/accounts') },
    );
    expect(added.status).toBe(303);
    const hila = new ConsoleClient(running.url);
    await hila.signIn('hila-password-1', 'hila');
    // Without the remembered language, Hebrew can only come from the account. The requests that
    // follow show the order: lang in the address wins over the account, and what it left in the
    // cookie wins over the account as well.
    hila.cookies.delete('console_lang');
    expect(pageLang((await hila.get('/admin/cars')).text)).toBe('he');
    expect(pageLang((await hila.get('/admin/cars?lang=ar')).text)).toBe('ar');
    // The browser now remembers Arabic.
    expect(pageLang((await hila.get('/admin/cars')).text)).toBe('ar');
  });
});

describe('a page of a signed-in person', () => {
  it('counts the new leads in the navigation', async () => {
    const client = new ConsoleClient(running.url);
    await client.signIn(adminToken);
    // A page without the attribute counts as 0. Other tests may have sent leads to the same
    // server, so the check is for one more than before, not for a fixed number.
    const before = Number(/data-new-leads="(\d+)"/.exec((await client.get('/admin/cars')).text)?.[1] ?? '0');
    const sent = await fetch(`${running.url}/api/app-api/contact`, {
      method: 'POST',
      headers: { ...credentials, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(validForms.contact),
    });
    expect(sent.status).toBe(200);
    const after = /data-new-leads="(\d+)"/.exec((await client.get('/admin/cars')).text)?.[1];
    expect(after).toBe(String(before + 1));
  });

  it('is refused with a page that says why when the route is the owner’s', async () => {
    const boss = new ConsoleClient(running.url);
    await boss.signIn(adminToken);
    await boss.post(
      '/admin/accounts',
      { username: 'omer', display_name: 'Omer', role: 'staff', lang: 'ar', password: 'omer-password-1' },
      { token: await boss.token('/admin/accounts') },
    );
    const omer = new ConsoleClient(running.url);
    await omer.signIn('omer-password-1', 'omer');
    // The account's language is Arabic and the page is asked for in Hebrew, so the refusal must
    // follow the page. Someone signed in gets a 403 with the reason, not the redirect to the
    // sign-in page that an anonymous visitor gets.
    const refused = await omer.get('/admin/accounts?lang=he');
    expect(refused.status).toBe(403);
    expect(refused.text).toContain('הדף הזה לבעל הסוכנות בלבד.');
    expect(refused.text).toContain('החשבון שלכם הוא חשבון עובד. בקשו מבעל הסוכנות לעשות זאת.');
  });

  it('shows typed text as text, never as markup', async () => {
    // A failed sign-in shows the form again with the typed name filled in, so the name comes back
    // inside an attribute of the page.
    const refused = await new ConsoleClient(running.url).post('/admin/sign-in', {
      username: '<b>bold</b>',
      password: 'wrong',
      next: '/admin/cars',
    });
    expect(refused.text).toContain('value="&lt;b&gt;bold&lt;/b&gt;"');
    expect(refused.text).not.toContain('<b>bold</b>');
  });
});

describe("the console's cookies", () => {
  it('keep the form token’s cookie signed, to the console, out of scripts and other sites', async () => {
    const page = await new ConsoleClient(running.url).get('/admin/sign-in');
    const line = cookieLine(page.reply, 'console_csrf') ?? '';
    // Signed: the value carries the server's signature after a dot.
    expect(line).toMatch(/^console_csrf=[^;.]+\.[^;]+;/);
    expect(line).toMatch(/; Path=\/admin(;|$)/);
    expect(line).toMatch(/; HttpOnly(;|$)/);
    expect(line).toMatch(/; SameSite=Strict(;|$)/);
    // This server is reached over plain http, where a browser would not send a Secure cookie back.
    expect(line).not.toMatch(/; Secure/);
  });

  it.each([
    ['over plain http on a private address', undefined, false],
    ['behind a public https address', 'https://console.dealer.example', true],
    ['behind a public http address', 'http://console.dealer.example', false],
  ])('are Secure only %s', async (_label, publicUrl, secure) => {
    // The first row needs no public address and uses the shared server; the others start their
    // own, since the address is fixed at start.
    const server =
      publicUrl === undefined
        ? running
        : await startServer({ publicUrl, console: { wrongSignInDelayMs: 0 } });
    try {
      const client = new ConsoleClient(server.url);
      // The client still connects to the local address, but the console's own origin is now the
      // public one, so the sign-in has to name that origin. Only the scheme of the public address
      // decides on Secure, not the connection, which is plain http in all three rows.
      const origin: Record<string, string> = publicUrl === undefined ? {} : { origin: publicUrl };
      const page = await client.get('/admin/sign-in?lang=he');
      const signedIn = await client.post(
        '/admin/sign-in',
        { username: 'owner', password: adminToken, next: '/admin/cars' },
        { token: /name="_csrf" value="([^"]+)"/.exec(page.text)?.[1] ?? '', headers: origin },
      );
      expect(signedIn.status).toBe(303);
      // The first two cookies come with the page and the session's with the sign-in, so it takes
      // both replies to see all three.
      const lines = [
        cookieLine(page.reply, 'console_csrf'),
        cookieLine(page.reply, 'console_lang'),
        cookieLine(signedIn.reply, 'console_session'),
      ];
      expect(lines.map((line) => /; Secure(;|$)/.test(line ?? ''))).toEqual([secure, secure, secure]);
    } finally {
      if (server !== running) await server.stop();
    }
  });
});

describe('the upload folder of the console’s forms', () => {
  it(`loses what a stopped server left there when the server starts (${onPostgres ? 'PostgreSQL: only what is over an hour old, since another instance may be writing the rest' : 'SQLite: all of it'})`, async () => {
    const dataDir = tempDir('dealer-console-incoming-');
    const left = path.join(dataDir, 'console-incoming', 'half-read');
    const begun = path.join(dataDir, 'console-incoming', 'just-begun');
    mkdirSync(path.dirname(left), { recursive: true });
    writeFileSync(left, 'a part of an upload');
    // The first file is dated two hours back, past the hour that is spared, and the second is left
    // fresh. On SQLite the second is never written, so the last value expected below is false
    // there and true on PostgreSQL.
    if (onPostgres) {
      const hoursAgo = new Date(Date.now() - 2 * 60 * 60_000);
      utimesSync(left, hoursAgo, hoursAgo);
      writeFileSync(begun, 'another instance is writing this');
    }
    const server = await startServer({ dataDir });
    try {
      // The folder itself must outlive the cleaning; only what lies in it goes.
      expect([existsSync(path.dirname(left)), existsSync(left), existsSync(begun)]).toEqual([
        true,
        false,
        onPostgres,
      ]);
    } finally {
      await server.stop();
    }
  });
});

describe('the audit log at start', () => {
  it('drops the rows older than the year it keeps, and only those', async () => {
    const dataDir = tempDir('dealer-console-audit-');
    const day = 24 * 60 * 60_000;
    // The first start creates the tables. It is closed before the rows are written, so that the
    // second start is the one that finds them.
    const first = await startServer({ dataDir });
    await first.server.close();
    const db = await openDataSql(dataDir);
    try {
      // One day on either side of a 365-day year. The seconds between writing the rows and the
      // second start cannot carry either of them over the limit.
      for (const [who, daysAgo] of [
        ['gone', 366],
        ['kept', 364],
      ] as const) {
        await db.run("INSERT INTO console_audit (at, who, action) VALUES (?, ?, 'sign-in')", [
          new Date(Date.now() - daysAgo * day).toISOString(),
          who,
        ]);
      }
    } finally {
      await db.close();
    }
    const again = await startServer({ dataDir });
    try {
      // Asks for these two names only, so rows that the server itself may write do not matter.
      const rows = await again.server.app.dealer.sql.all<{ who: string }>(
        "SELECT who FROM console_audit WHERE who IN ('gone', 'kept')",
      );
      expect(rows.map((row) => row.who)).toEqual(['kept']);
    } finally {
      await again.stop();
    }
  });
});
