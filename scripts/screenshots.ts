// Takes the README's tour pictures from the running web app, in Arabic and in Hebrew:
// `npm run screenshots` writes docs/screenshots/<language>-<screen>.png.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { launchBrowser, newPhonePage, startStack, type Stack } from '../e2e/support';

// The same build the browser journeys use.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const buildWebExport: () => Promise<void> = require('../e2e/globalSetup.js');

/**
 * Resolved from the script's own folder, so the pictures land in the same place whatever directory
 * the command is run from.
 */
const outDir = path.resolve(__dirname, '..', 'docs', 'screenshots');

/** The control on the screen in front: screens below stay in the page, hidden. */
function shown(page: Page, testId: string) {
  // Without the visibility filter, `first()` could pick the same control on a hidden screen
  // underneath, and the click would wait on something that never shows.
  return page.getByTestId(testId).filter({ visible: true }).first();
}

/**
 * Works for screens with the shared app bar. The car list has a back control under its own id,
 * which the tour clicks directly.
 */
async function back(page: Page): Promise<void> {
  await shown(page, 'appBar.back').click();
}

/**
 * The number inside `name` keeps the files in tour order: 'ar' with '1-home' gives ar-1-home.png.
 */
async function save(page: Page, language: string, name: string): Promise<void> {
  // Let pictures and fades settle before the picture is taken.
  await page.waitForTimeout(1200);
  await page.screenshot({ path: path.join(outDir, `${language}-${name}.png`) });
}

/**
 * Walks the app once in one language, in a browser of its own. Each step waits for a control of
 * the next screen before saving, so a screen that never arrives fails the run instead of giving a
 * wrong picture.
 */
async function tour(stack: Stack, language: 'ar' | 'he'): Promise<void> {
  const browser = await launchBrowser();
  try {
    const { page } = await newPhonePage(browser, { seen: true, language });
    await page.goto(stack.appUrl);
    await page.getByTestId('home.tile.cars').waitFor({ timeout: 30000 });
    await save(page, language, '1-home');

    await shown(page, 'home.tile.cars').click();
    await shown(page, 'chooser.all').waitFor();
    await save(page, language, '2-chooser');

    await shown(page, 'chooser.all').click();
    // Card ids end in a part that differs by car, so the prefix is matched and the first card in
    // the page is taken, whichever car it is.
    const firstCard = page.locator('[data-testid^="carCard."]').first();
    await firstCard.waitFor({ timeout: 30000 });
    await save(page, language, '3-cars');

    await firstCard.click();
    await shown(page, 'carDetail.testDrive').waitFor({ timeout: 30000 });
    await save(page, language, '4-car');
    // Three screens lie above home here: car, list and chooser. Each needs its own step back
    // before the home tiles are on show again.
    await back(page);
    await shown(page, 'carsList.header.back').click();
    await back(page);

    await shown(page, 'home.tile.services').click();
    await shown(page, 'appBar.back').waitFor();
    await save(page, language, '5-services');
    await back(page);

    await shown(page, 'home.tile.contact').click();
    await shown(page, 'form.send').waitFor();
    await save(page, language, '6-contact');
    await back(page);

    await shown(page, 'home.tile.about').click();
    await shown(page, 'about.team').waitFor();
    await save(page, language, '7-about');
  } finally {
    // Runs after a failed step too, so no browser process outlives the tour.
    await browser.close();
  }
}

async function run(): Promise<void> {
  // The build comes before the stack starts, so a failed build leaves no server to stop.
  await buildWebExport();
  fs.mkdirSync(outDir, { recursive: true });
  const stack = await startStack();
  try {
    await tour(stack, 'ar');
    await tour(stack, 'he');
  } finally {
    await stack.stop();
  }
  console.log(`Screenshots written to ${path.relative(process.cwd(), outDir)}/`);
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
