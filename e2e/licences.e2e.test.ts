// The licences page reads its texts from a file of the export when it opens: a file that cannot
// be fetched shows an error with a retry, and the retry brings the list.
import type { Browser } from 'playwright-core';

import {
  newPhonePage,
  openAppAtHome,
  shot,
  type Stack,
  startStackAndBrowser,
  stopStackAndBrowser,
} from './support';

let stack: Stack;
let browser: Browser;

beforeAll(async () => ({ stack, browser } = await startStackAndBrowser()));
afterAll(() => stopStackAndBrowser({ stack, browser }));

describe('the licences page in the browser', () => {
  it.each(['ar', 'he'] as const)(
    'fetches its file only when opened; a failed fetch offers a retry (%s)',
    async (language) => {
      const { page, context, errors } = await newPhonePage(browser, { seen: true, language });
      try {
        const fetched: string[] = [];
        page.on('request', (request) => {
          if (request.url().endsWith('.jsonl')) fetched.push(request.url());
        });
        let refuse = true;
        await page.route('**/*.jsonl', (route) =>
          refuse ? route.abort('connectionrefused') : route.continue(),
        );

        await openAppAtHome(page, stack);
        await page.getByTestId('home.info').click();
        await page.getByTestId('home.about.licenses').waitFor({ state: 'visible' });
        // Nothing of the licences has come over the wire before their page opens.
        expect(fetched).toEqual([]);

        await page.getByTestId('home.about.licenses').click();
        await page.getByTestId('licenses.failed').waitFor({ state: 'visible', timeout: 20_000 });
        expect(await page.getByTestId('licenses.0').count()).toBe(0);
        expect(await page.getByRole('alert').count()).toBe(1);
        await shot(page, `licences-failed-${language}`);

        refuse = false;
        await page.getByTestId('licenses.retry').click();
        await page.getByTestId('licenses.0').waitFor({ state: 'visible', timeout: 20_000 });
        expect(await page.getByTestId('licenses.failed').count()).toBe(0);
        expect(fetched).toHaveLength(2);
        await page.getByTestId('licenses.0').click();
        expect(await page.getByTestId('licenses.0.text').innerText()).toMatch(/permission|license/i);
        expect(errors.filter((line) => line.startsWith('pageerror'))).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );
});
