import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { createDealerServer, type ServerConfig } from '../server/src/server';
import credentials from './credentials';

const root = path.resolve(__dirname, '..');
export const webRoot = path.join(root, 'dist-e2e');
export const screenshotDir = path.join(root, 'e2e', 'screenshots');
export { credentials };

type DealerServer = Awaited<ReturnType<typeof createDealerServer>>;

export interface Stack {
  /** Where the app opens: the server's `/app/`. */
  appUrl: string;
  /** The server's own address (the app's base URL). */
  apiUrl: string;
  adminToken: string;
  dataDir: string;
  /** Stops the server but keeps its port and data, to show the app a server that is down. */
  stopServer(): Promise<void>;
  /** Starts it again on the same port and data folder. */
  startServer(): Promise<void>;
  /** Stops the server and removes its data. */
  stop(): Promise<void>;
}

/**
 * The reference server on a free port with a fresh data folder and the demo catalogue; `settings`
 * change the server's own (a short console idle limit, say).
 */
export async function startStack(settings: Partial<ServerConfig> = {}): Promise<Stack> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dealer-e2e-'));
  const base = {
    ...settings,
    host: '127.0.0.1',
    dataDir,
    signature: credentials.signature,
    operator: credentials.operator,
    adminToken: credentials.adminToken,
    // E2E_WEB_ROOT serves another build of the app (one with a fault put back, say).
    webRoot: process.env.E2E_WEB_ROOT ?? webRoot,
    logger: false,
  };
  let server: DealerServer | null = await createDealerServer({ ...base, port: 0 });
  const apiUrl = server.url;
  const port = Number(new URL(apiUrl).port);
  return {
    appUrl: `${apiUrl}/app/`,
    apiUrl,
    adminToken: credentials.adminToken,
    dataDir,
    async stopServer() {
      await server?.close();
      server = null;
    },
    async startServer() {
      if (server === null) server = await createDealerServer({ ...base, port });
    },
    async stop() {
      await server?.close();
      server = null;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface StackAndBrowser {
  stack: Stack;
  browser: Browser;
}

/** The server stack and a browser, as most journeys start them before their first test. */
export async function startStackAndBrowser(): Promise<StackAndBrowser> {
  const stack = await startStack();
  try {
    return { stack, browser: await launchBrowser() };
  } catch (error) {
    await stack.stop();
    throw error;
  }
}

/** Stops what `startStackAndBrowser` started; either is missing when the start failed. */
export async function stopStackAndBrowser(started: Partial<StackAndBrowser>): Promise<void> {
  await started.browser?.close();
  await started.stack?.stop();
}

/** The requests the server has stored, newest first, as its admin listing gives them. */
export async function storedRequests(stack: Stack): Promise<unknown> {
  const reply = await fetch(`${stack.apiUrl}/admin/requests`, {
    headers: { authorization: `Bearer ${stack.adminToken}`, accept: 'application/json' },
  });
  if (!reply.ok) throw new Error(`admin listing answered ${reply.status}`);
  return reply.json();
}

function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface PhonePageOptions {
  width?: number;
  height?: number;
  /** Store the first-start flag before the app loads: the app goes splash, gate, home. */
  seen?: boolean;
  /** Store a chosen language before the app loads. */
  language?: 'ar' | 'he';
  /** Device pixels per CSS pixel; 1 unless told (the store pictures' sizes need more). */
  deviceScaleFactor?: number;
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors and console errors seen on the page so far. */
  errors: string[];
}

/** A phone-sized page (390 x 844 unless told) with touch, collecting the page's errors. */
export async function newPhonePage(browser: Browser, options: PhonePageOptions = {}): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: { width: options.width ?? 390, height: options.height ?? 844 },
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
    hasTouch: true,
    locale: 'en-US',
  });
  const stored: Record<string, string> = {};
  if (options.seen !== undefined) stored.seen = JSON.stringify(options.seen);
  if (options.language !== undefined) stored['app.language'] = options.language;
  if (Object.keys(stored).length > 0) {
    await context.addInitScript((entries: Record<string, string>) => {
      // Only once per context: a reload must see what the app itself stored since.
      if (sessionStorage.getItem('__e2e_seeded') === '1') return;
      sessionStorage.setItem('__e2e_seeded', '1');
      // Runs in the page as babel left it: no destructuring or for-of, whose helpers the page lacks.
      Object.keys(entries).forEach((key) => localStorage.setItem(key, entries[key]));
    }, stored);
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  return { context, page, errors };
}

/** Saves a screenshot under e2e/screenshots/ (git-ignored) for a person to look at. */
export async function shot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(screenshotDir, { recursive: true });
  const file = path.join(screenshotDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** Opens the app and waits through the splash and the gate to the home screen. */
export async function openAppAtHome(page: Page, stack: Stack): Promise<void> {
  await page.goto(stack.appUrl);
  await page.getByTestId('home.tile.cars').waitFor({ state: 'visible', timeout: 30000 });
}

/** A finger's swipe by `dx`, in `steps` moves a frame apart. */
export async function fingerSwipe(page: Page, from: { x: number; y: number }, dx: number, steps = 10) {
  const cdp = await page.context().newCDPSession(page);
  // Each event carries the time a finger moving at this pace would give it: on a busy machine
  // the browser may take the moves in bursts, and the swipe's speed, read from the events'
  // times, would be the machine's and not the finger's.
  const began = Date.now() / 1000;
  const at = (step: number) => began + (step * 16) / 1000;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from], timestamp: at(0) });
  for (let step = 1; step <= steps; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from.x + (dx * step) / steps, y: from.y }],
      timestamp: at(step),
    });
    await new Promise((resolve) => setTimeout(resolve, 16));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: at(steps) });
  await cdp.detach();
}

/** A mouse's drag by `dx`, in ten moves. */
export async function mouseSwipe(page: Page, from: { x: number; y: number }, dx: number) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + dx, from.y, { steps: 10 });
  await page.mouse.up();
}
