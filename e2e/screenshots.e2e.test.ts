// Every screen and state in both languages, compared with the committed pictures in
// docs/screenshots/. A layout that moves fails here with a picture of the difference under
// e2e/screenshots/diff/. After an intended change: `npm run screenshots:update`.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';

import { comparePng, TOLERANCE } from './compareScreens';
import { SCREENS, steadyScreenshot, walkScreens, type Language, type ScreenName } from './screens';
import { screenshotDir, type Stack, startStackAndBrowser, stopStackAndBrowser } from './support';

/**
 * Only the exact value 1 switches to writing; unset or anything else compares.
 */
const update = process.env.UPDATE_SCREENSHOTS === '1';
const root = path.resolve(__dirname, '..');
const referenceDir = path.join(root, 'docs', 'screenshots');

// Every screen at the usual phone size; at the small one, the screens whose layout is tightest.
const SMALL: readonly ScreenName[] = [
  'home',
  'cars',
  'filters',
  'car',
  'appointment-filled',
  'contact-sent',
  'team',
  'contact-failed',
];
/**
 * Each row becomes one describe block: the first three values fill the title's placeholders, and
 * the fourth limits the walk and is the list the seen names are checked against.
 */
const runs: [Language, number, number, readonly ScreenName[]][] = [
  ['ar', 390, 844, SCREENS],
  ['he', 390, 844, SCREENS],
  ['ar', 360, 640, SMALL],
  ['he', 360, 640, SMALL],
];

let stack: Stack;
let browser: Browser;

// The outer parentheses make this an assignment to the two variables above; without them the
// braces would be read as a function body.
beforeAll(async () => ({ stack, browser } = await startStackAndBrowser()));
afterAll(() => stopStackAndBrowser({ stack, browser }));

describe.each(runs)('screens in %s at %ix%i', (language, width, height, only) => {
  it(
    update ? 'writes the reference pictures' : 'look as their reference pictures',
    async () => {
      const folder = `${width}x${height}`;
      // Mismatches are gathered instead of thrown, so one run walks on and reports them together
      // at the end.
      const problems: string[] = [];
      const seen: string[] = [];
      await walkScreens(browser, stack, { language, size: { width, height }, only }, async (name, page) => {
        seen.push(name);
        const picture = await steadyScreenshot(page);
        const file = `${language}-${name}.png`;
        const reference = path.join(referenceDir, folder, file);
        if (update) {
          fs.mkdirSync(path.dirname(reference), { recursive: true });
          fs.writeFileSync(reference, picture);
          return;
        }
        // Written before the reference is looked for, so a screen without one still leaves its
        // picture to look at.
        const actualFile = path.join(screenshotDir, 'actual', folder, file);
        fs.mkdirSync(path.dirname(actualFile), { recursive: true });
        fs.writeFileSync(actualFile, picture);
        if (!fs.existsSync(reference)) {
          problems.push(`${folder}/${file}: no reference picture (npm run screenshots:update)`);
          return;
        }
        const result = comparePng(
          fs.readFileSync(reference),
          picture,
          path.join(screenshotDir, 'diff', folder, file),
        );
        // A change of size fails whatever the share. Otherwise the share must exceed the
        // tolerance: 50 changed of 10000 is compared as 0.005 but reported as 0.50 %.
        if (result.sizeChanged || result.changed / result.total > TOLERANCE) {
          const share = ((100 * result.changed) / result.total).toFixed(2);
          problems.push(
            `${folder}/${file}: ${share} % of the pixels changed, see ${path.relative(root, result.diffFile ?? '')}`,
          );
        }
      });
      // Names and order must both match. Without this, a walk that never called back would leave
      // no problems and pass. It also runs in writing mode, after the pictures are written.
      expect(seen).toEqual([...only]);
      expect(problems).toEqual([]);
    },
    15 * 60 * 1000,
  );
});
