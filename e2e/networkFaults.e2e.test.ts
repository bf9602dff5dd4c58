/*
 * Runs the app in a real browser against a real server, with a proxy between them whose fault can
 * be switched at any moment. The page is loaded from the proxy's address, so its requests meet
 * whatever fault is set when they are made. Both groups share one proxy and each keeps a single
 * page for all its cases, so a case has to set the fault back to 'none' and leave the page on the
 * screen where the next case begins.
 */
import type { Browser, Page } from 'playwright-core';

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createDealerServer, type DealerServer } from '../server/src/server';
import { startFaultProxy, type Fault, type FaultProxy } from './faultProxy';
import { credentials, launchBrowser, newPhonePage, shot, webRoot, type PhonePage } from './support';

// The network between the phone and the dealership breaks in every way we know of. Each time the
// list shows its error view (or the form its failure view), nothing uncaught reaches the
// console, and once the network is sound again the same screen's refresh (or a new opening of
// the form) works.

let dataDir: string;
let server: DealerServer;
let proxy: FaultProxy;
let browser: Browser;

// The order matters: the proxy is given the server's address, which is known only once the server
// listens, since port 0 lets the system pick a free one.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dealer-faults-'));
  server = await createDealerServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    ...credentials,
    // E2E_WEB_ROOT serves another build of the app (one with a fault put back, say).
    webRoot: process.env.E2E_WEB_ROOT ?? webRoot,
    logger: false,
  });
  proxy = await startFaultProxy(server.url);
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls cover a setup that failed halfway, when the later variables are still
  // undefined. The data directory goes last, after the server using it has closed.
  await browser?.close();
  await proxy?.close();
  await server?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

const byId = (page: Page, id: string) => page.getByTestId(id);

/** What the page reported, less the browser's own note of each failed request (the point here). */
function appErrors(phone: PhonePage): string[] {
  // The `^` binds only to the first alternative: a line with `net::ERR_` anywhere in it is dropped
  // too, while "console: TypeError: x" is kept.
  return phone.errors.filter((line) => !/^console: Failed to load resource|net::ERR_/.test(line));
}

/**
 * The prefix selector also matches test IDs nested under a card, so the pattern keeps only those
 * ending in the number: `carCard.12` counts, `carCard.12.photo` would not. The backslashes are
 * doubled because the code travels to the page as a string.
 */
const cardCount = (page: Page) =>
  page.evaluate<number>(
    `Array.prototype.filter.call(document.querySelectorAll('[data-testid^="carCard."]'),
       function (node) { return /^carCard\\.\\d+$/.test(node.getAttribute('data-testid') || ''); }).length`,
  );

const catalogueFaults: Fault[] = [
  'reset-before-body',
  'reset-mid-body',
  'close-without-reply',
  'stall',
  'drip',
  'truncated-json',
  'huge',
  'wrong-content-type',
  'server-error-html',
];

describe('the list of all cars', () => {
  let phone: PhonePage;
  let page: Page;

  beforeAll(async () => {
    proxy.setFault('none');
    phone = await newPhonePage(browser, { seen: true, language: 'ar' });
    page = phone.page;
    await page.goto(`${proxy.url}/app/`);
    await byId(page, 'home.tile.cars').waitFor({ state: 'visible', timeout: 30000 });
    await byId(page, 'home.tile.cars').click();
    await byId(page, 'chooser.all').click();
    await byId(page, 'carsList.loaded.all').waitFor({ state: 'visible', timeout: 20000 });
  });

  afterAll(async () => {
    proxy.setFault('none');
    await phone?.context.close();
  });

  it.each(catalogueFaults)('%s: the error view, then its refresh brings the list back', async (fault) => {
    // The proxy's count runs on across cases, so it is read before the click. A higher count
    // afterwards proves that the fault was really met, and that the error view did not come from
    // something else.
    const before = proxy.hits.get(fault) ?? 0;
    proxy.setFault(fault);
    await byId(page, 'carsList.header.refresh').click();
    if (fault === 'drip') {
      // While the reply trickles in, the page waits with its loading view.
      await page.waitForTimeout(5000);
      expect(await byId(page, 'loading').isVisible()).toBe(true);
      expect(await byId(page, 'carsList.error').count()).toBe(0);
    }
    await byId(page, 'carsList.error').waitFor({ state: 'visible', timeout: 40000 });
    expect(proxy.hits.get(fault) ?? 0).toBeGreaterThan(before);
    await shot(page, `faults-list-${fault}`);

    proxy.setFault('none');
    await byId(page, 'carsList.error.refresh').click();
    await byId(page, 'carsList.loaded.all').waitFor({ state: 'visible', timeout: 20000 });
    expect(await cardCount(page)).toBeGreaterThan(0);
    // Nothing here empties the phone's error list, so an error from an earlier case fails the
    // later ones as well.
    expect(appErrors(phone)).toEqual([]);
  });

  it('with no network at all, the error view still shows its picture', async () => {
    await page.context().setOffline(true);
    try {
      await byId(page, 'carsList.header.refresh').click();
      await byId(page, 'carsList.error').waitFor({ state: 'visible', timeout: 40000 });
      // The picture comes with the app, not from the server that is out of reach.
      const pictureDrawn = () =>
        page.evaluate<boolean>(
          `Array.prototype.some.call(
             document.querySelectorAll('[data-testid="carsList.error.picture"] img, img[data-testid="carsList.error.picture"]'),
             function (img) { return img.complete && img.naturalWidth > 0; })`,
        );
      // A broken picture is `complete` too, with a natural width of 0, so the width is what tells
      // a drawn one. With no matching picture the check stays false and the loop goes on.
      while (!(await pictureDrawn())) await page.waitForTimeout(100);
      await shot(page, 'faults-list-offline');
    } finally {
      // In `finally` because the page is shared: left offline, it would fail the refresh below and
      // any later use.
      await page.context().setOffline(false);
    }
    await byId(page, 'carsList.error.refresh').click();
    await byId(page, 'carsList.loaded.all').waitFor({ state: 'visible', timeout: 20000 });
    expect(appErrors(phone)).toEqual([]);
  });
});

const formFaults: Fault[] = [
  'reset-before-body',
  'reset-mid-body',
  'close-without-reply',
  'stall',
  'truncated-json',
  'wrong-content-type',
  'server-error-html',
];

describe('the contact form', () => {
  let phone: PhonePage;
  let page: Page;

  beforeAll(async () => {
    proxy.setFault('none');
    phone = await newPhonePage(browser, { seen: true, language: 'he' });
    page = phone.page;
    await page.goto(`${proxy.url}/app/`);
    await byId(page, 'home.tile.contact').waitFor({ state: 'visible', timeout: 30000 });
  });

  afterAll(async () => {
    proxy.setFault('none');
    await phone?.context.close();
  });

  // Starts from home and returns right after the click on send; the caller waits for the outcome
  // it expects.
  async function sendEnquiry(subject: string) {
    await byId(page, 'home.tile.contact').click();
    await byId(page, 'form.field.fullName').fill('Omar');
    await byId(page, 'form.field.email').fill('omar@example.com');
    await byId(page, 'form.field.subject').fill(subject);
    await byId(page, 'form.field.description').fill('שלום');
    await byId(page, 'form.send').click();
  }

  // Asks the server directly, past the proxy, so the answer is what the server holds and not what
  // the page claims.
  const titles = async () => {
    const reply = await fetch(`${server.url}/admin/requests`, {
      headers: { authorization: `Bearer ${credentials.adminToken}` },
    });
    return ((await reply.json()) as { requests: { fields: Record<string, string> }[] }).requests.map(
      (request) => request.fields.title,
    );
  };

  it.each(formFaults)('%s: the failure view, then a new opening sends', async (fault) => {
    proxy.setFault(fault);
    await sendEnquiry(`failed ${fault}`);
    await byId(page, 'form.failed').waitFor({ state: 'visible', timeout: 40000 });
    await shot(page, `faults-form-${fault}`);
    // `byId` does not filter by visibility here, and screens underneath stay in the page, so the
    // last back button is the one in front.
    await byId(page, 'appBar.back').last().click();

    proxy.setFault('none');
    await sendEnquiry(`sent ${fault}`);
    await byId(page, 'form.submitted').waitFor({ state: 'visible', timeout: 20000 });
    // Titles pile up from case to case, so the fault's name makes each one distinct: for 'stall'
    // the subject "sent stall" and the name give "sent stall - Omar".
    expect(await titles()).toContain(`sent ${fault} - Omar`);
    await byId(page, 'appBar.back').last().click();
    await byId(page, 'home.tile.contact').waitFor({ state: 'visible' });
    expect(appErrors(phone)).toEqual([]);
  });
});
