/*
 * Starts a server process on a fresh temporary folder, drives a phone-sized page through the
 * catalogue and four forms, then inspects what that left behind. Listeners set up before the first
 * navigation fill shared arrays with console lines, replies and policy violations. The first test
 * makes the journey; the later ones read those arrays and the server's output, so the tests must
 * run in order and mean little alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page, Response } from 'playwright-core';

import { spawnServer, type ChildServer } from '../server/test/childServer';
import { credentials, launchBrowser, newPhonePage, webRoot, type PhonePage } from './support';

// A whole customer journey against the server as it runs for real (its own process, request log
// on): the credentials and the admin token never show in the page's console or the server's
// log, every reply says nosniff and nothing about the server's make, and the app runs under its
// content security policy without a single violation.

let folder: string;
let server: ChildServer;
let browser: Browser;
let phone: PhonePage;
let page: Page;
/**
 * This and the two arrays below grow over the whole file; only the violations are ever emptied, in
 * the last test.
 */
const consoleLines: string[] = [];
const responses: Response[] = [];
const violations: string[] = [];
let pictureFile: string;

beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'dealer-secrets-'));
  // The credentials handed over here are the same values the log test searches for, so a leak of
  // any of them would be recognised.
  server = await spawnServer({
    dataDir: path.join(folder, 'data'),
    env: {
      DEALER_SIGNATURE: credentials.signature,
      DEALER_OPERATOR: credentials.operator,
      DEALER_ADMIN_TOKEN: credentials.adminToken,
      DEALER_WEB_ROOT: webRoot,
    },
  });
  pictureFile = path.join(folder, 'car-papers.png');
  fs.copyFileSync(path.join(__dirname, '..', 'assets', 'images', 'Launcher.png'), pictureFile);
  browser = await launchBrowser();
  phone = await newPhonePage(browser, { seen: true, language: 'ar' });
  page = phone.page;
  // Reported to the test as they happen, so a later navigation does not lose them.
  await phone.context.exposeFunction('__reportViolation', (line: string) => violations.push(line));
  // An init script runs in every new document before the page's own scripts, so each full
  // navigation gets its listener again. A report reads as directive, space, blocked address.
  await phone.context.addInitScript({
    content: `document.addEventListener('securitypolicyviolation', function (event) {
        window.__reportViolation(event.violatedDirective + ' ' + event.blockedURI);
      });`,
  });
  page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
  page.on('response', (response) => responses.push(response));
});

// The optional calls let this run after a setup that failed halfway. The folder goes last because
// the server keeps its data inside it.
afterAll(async () => {
  await browser?.close();
  await server?.kill('SIGTERM');
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
});

const byId = (id: string) => page.getByTestId(id);

/**
 * Loads the app afresh instead of stepping back, so the next part of the journey starts from home
 * whatever screen the last form ended on.
 */
async function home() {
  await page.goto(`${server.url}/app/`);
  await byId('home.tile.services').waitFor({ state: 'visible', timeout: 30000 });
}

it('a journey through the catalogue and every form', async () => {
  await page.goto(`${server.url}/app/`);
  await byId('home.tile.cars').waitFor({ state: 'visible', timeout: 30000 });

  await byId('home.tile.cars').click();
  // The new and special lists each return to the chooser for the next turn; the full list stays
  // open because the filter step starts from its header.
  for (const list of ['new', 'special', 'all'] as const) {
    await byId(`chooser.${list}`).click();
    await byId(`carsList.loaded.${list}`).waitFor({ state: 'visible', timeout: 20000 });
    if (list !== 'all') await byId('carsList.header.back').click();
  }
  await byId('carsList.header.filter').click();
  await byId('filters.option.brand.0').click();
  await byId('filters.search').click();
  await byId('carsList.loaded.all').waitFor({ state: 'visible', timeout: 20000 });
  // Takes whichever car comes first after filtering, so no particular car number is relied on.
  const card = page.getByTestId(/^carCard\.\d+$/).first();
  await card.click();
  await byId('carDetail.testDrive').click();
  await byId('form.field.fullName').fill('Sara');
  await byId('form.field.email').fill('sara@example.com');
  await byId('form.send').click();
  await byId('form.submitted').waitFor({ state: 'visible', timeout: 15000 });

  await home();
  await byId('home.tile.contact').click();
  await byId('form.field.fullName').fill('Omar');
  await byId('form.field.email').fill('omar@example.com');
  await byId('form.field.subject').fill('Price');
  await byId('form.field.description').fill('هل هي متوفرة؟');
  await byId('form.send').click();
  await byId('form.submitted').waitFor({ state: 'visible', timeout: 15000 });
  await home();

  await byId('home.tile.services').click();
  await byId('services.carRequest').click();
  await byId('form.field.company').fill('كيا');
  await byId('form.field.model').fill('Rio');
  await byId('form.field.fullName').fill('Omar');
  await byId('form.field.phone').fill('0541234567');
  await byId('form.field.email').fill('omar@example.com');
  await byId('form.field.description').fill('أسود');
  await byId('form.send').click();
  await byId('form.submitted').waitFor({ state: 'visible', timeout: 15000 });
  await home();

  await byId('home.tile.services').click();
  await byId('services.regMaint').click();
  await byId('form.reservationType').click();
  await byId('form.reservationType.one').click();
  await byId('form.field.fullName').fill('Adam');
  await byId('form.field.carNumber').fill('12-345-90');
  await byId('form.field.model').fill('i20');
  await byId('form.field.phone').fill('0542128300');
  await byId('form.field.description').fill('oil');
  // The wait is started before the click; the other way round, the chooser could open before
  // anyone listens and the wait would time out.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), byId('form.file.add').click()]);
  await chooser.setFiles(pictureFile);
  await byId('form.file.name').waitFor({ state: 'visible' });
  await byId('form.send').click();
  await byId('form.submitted').waitFor({ state: 'visible', timeout: 15000 });

  // The dealership reads what came in, with its token.
  const listing = await fetch(`${server.url}/admin/requests`, {
    headers: { authorization: `Bearer ${credentials.adminToken}` },
  });
  // One each from the test drive, the contact form, the car request and the service booking. The
  // exact count also catches a request stored twice, and it holds because the data folder began
  // empty.
  expect(((await listing.json()) as { total: number }).total).toBe(4);
});

it('left no credential and no admin token in any log', () => {
  const logs = { page: consoleLines.join('\n'), errors: phone.errors.join('\n'), server: server.output() };
  // The server's log really recorded the journey's requests.
  expect(logs.server).toContain('/api/app-api/request-time');
  for (const [where, text] of Object.entries(logs)) {
    for (const [name, secret] of Object.entries(credentials)) {
      // The log's and credential's names travel with the result, so a failure tells which one
      // leaked and where without printing the secret in this comparison.
      expect([where, name, text.includes(secret)]).toEqual([where, name, false]);
    }
  }
  expect(phone.errors).toEqual([]);
});

it("left nothing the customers typed in the server's log", () => {
  const log = server.output();
  expect(log).toContain('/api/app-api/contact');
  // Names, e-mail addresses, phone numbers, the car number and a message of the journey above.
  for (const typed of [
    'Sara',
    'sara@example.com',
    'Omar',
    'omar@example.com',
    '0541234567',
    'Adam',
    '12-345-90',
    '0542128300',
    'هل هي متوفرة؟',
    encodeURIComponent('هل هي متوفرة؟'),
  ]) {
    // The message is looked for both as typed and percent-encoded, the form it would take inside a
    // logged address.
    expect([typed, log.includes(typed)]).toEqual([typed, false]);
  }
});

it('sent nosniff on every reply, named no server make, and ran under the policy without a violation', async () => {
  // The policy is really enforced: a script of another origin is refused.
  await page.evaluate(
    `var s = document.createElement('script'); s.src = 'http://127.0.0.2:9/x.js'; document.head.appendChild(s);`,
  );
  // The report crosses from the page to the test asynchronously, so it needs a moment to arrive.
  await page.waitForTimeout(300);
  // Exactly one entry proves two things: the foreign script was refused, and the journey before it
  // caused no violation.
  expect(violations).toEqual(['script-src-elem http://127.0.0.2:9/x.js']);
  // Emptied so that the check at the end sees only what comes after this deliberate violation.
  violations.length = 0;

  const served = responses.filter((response) => response.url().startsWith(server.url));
  // Guards the header check below, which would pass on an empty list.
  expect(served.length).toBeGreaterThan(20);
  const missing = await Promise.all(
    served.map(async (response) => {
      // Header names come in lower case here. A good reply maps to null and a bad one to its
      // address, so a failure lists the offending addresses.
      const headers = await response.allHeaders();
      return headers['x-content-type-options'] === 'nosniff' && headers['x-powered-by'] === undefined
        ? null
        : response.url();
    }),
  );
  expect(missing.filter((url) => url !== null)).toEqual([]);

  const documentReply = served.find((response) => response.request().resourceType() === 'document');
  // Without a document reply or the header this becomes an empty string, which fails the next
  // match.
  const policy = (await documentReply?.allHeaders())?.['content-security-policy'] ?? '';
  // After 'self' only hashes may follow, up to a semicolon or the end; a further host in the
  // directive would fail.
  expect(policy).toMatch(/script-src 'self'( 'sha256-[A-Za-z0-9+/=]+')*(;|$)/);
  // The search stops at a semicolon, so 'unsafe-inline' in a later style directive does not count
  // against scripts.
  expect(policy).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/);
  expect(policy).toMatch(/default-src 'self'/);
  expect(violations).toEqual([]);
});
