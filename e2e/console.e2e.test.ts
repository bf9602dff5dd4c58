import fs from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';

import {
  newPhonePage,
  openAppAtHome,
  shot,
  credentials,
  type Stack,
  startStackAndBrowser,
  stopStackAndBrowser,
} from './support';

// The dealer console as the dealership's staff use it: signing in, adding a car with pictures
// that the app then lists, a request marked handled, and every page checked by axe-core at
// desktop and phone widths in both languages.

let stack: Stack;
let browser: Browser;

beforeAll(async () => ({ stack, browser } = await startStackAndBrowser()));
afterAll(() => stopStackAndBrowser({ stack, browser }));

const axeSource = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

async function staffPage(width: number, height: number): Promise<{ context: BrowserContext; page: Page }> {
  // axe is injected as an inline script, which the console's policy (rightly) forbids.
  const context = await browser.newContext({
    viewport: { width, height },
    bypassCSP: true,
    hasTouch: width < 600,
  });
  return { context, page: await context.newPage() };
}

async function signIn(page: Page): Promise<void> {
  await page.goto(`${stack.apiUrl}/admin/sign-in?lang=ar`);
  await page.getByLabel('اسمك').fill('Rana');
  await page.getByLabel('رمز المسؤول أو كلمة مرور الموظفين').fill(stack.adminToken);
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
  await page.getByRole('heading', { level: 1, name: 'السيارات' }).waitFor();
}

async function axe(page: Page): Promise<{ id: string; impact: string; nodes: string[] }[]> {
  await page.addScriptTag({ content: axeSource });
  const found = (await page.evaluate(`axe.run(document, { resultTypes: ['violations'] }).then(function (r) {
    return r.violations.map(function (v) { return { id: v.id, impact: v.impact, nodes: v.nodes.map(function (n) { return n.target.join(' '); }) }; });
  })`)) as { id: string; impact: string; nodes: string[] }[];
  return found.filter((violation) => violation.impact === 'critical' || violation.impact === 'serious');
}

const colour = (background: string) =>
  sharp({ create: { width: 900, height: 560, channels: 3, background } })
    .jpeg()
    .toBuffer();

describe('signing in', () => {
  it('refuses a wrong token and lets the right one in', async () => {
    const { context, page } = await staffPage(1280, 800);
    try {
      await page.goto(`${stack.apiUrl}/admin/`);
      await page.getByLabel('رمز المسؤول أو كلمة مرور الموظفين').fill('wrong-token');
      await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
      await page.getByRole('alert').filter({ hasText: 'الرمز أو كلمة المرور غير صحيحة.' }).waitFor();
      await signIn(page);
      await shot(page, 'console-cars-desktop');
    } finally {
      await context.close();
    }
  });
});

describe('a car added in the console', () => {
  let carId: number;

  it('is added with three pictures in both languages', async () => {
    const { context, page } = await staffPage(1280, 900);
    try {
      await signIn(page);
      await page.getByRole('link', { name: 'إضافة سيارة' }).click();
      const texts: Record<string, [string, string]> = {
        manufacturer_of_cars: ['سوبارو', 'סובארו'],
        model: ['فورستر', 'פורסטר'],
        car_color: ['أخضر', 'ירוק'],
        fuel_type: ['بنزين', 'בנזין'],
        lime_type: ['أوتوماتيك', 'אוטומטי'],
        passengers: ['5 ركاب', '5 נוסעים'],
        horse_power: ['182 حصان', '182 כ״ס'],
        push_the_car: ['دفع رباعي', 'הנעה כפולה'],
        shape: ['جيب', "ג'יפ"],
        interior_trim: ['قماش', 'בד'],
      };
      for (const [key, [ar, he]] of Object.entries(texts)) {
        await page.locator(`input[name="ar.${key}"]`).fill(ar);
        await page.locator(`input[name="he.${key}"]`).fill(he);
      }
      await page.getByLabel('سنة الصنع').fill('2023');
      await page.getByLabel('قوة المحرك (سي سي)').fill('2498');
      await page.getByLabel('الكيلومترات').fill('12000');
      await page.getByLabel('جديدة أو مستعملة').selectOption('used');
      await page
        .getByLabel('الصورة الرئيسية *')
        .setInputFiles({ name: 'main.jpg', mimeType: 'image/jpeg', buffer: await colour('#2f6b45') });
      await page.getByLabel('صور المعرض (حتى 12)').setInputFiles([
        { name: 'side.jpg', mimeType: 'image/jpeg', buffer: await colour('#b3202a') },
        { name: 'back.jpg', mimeType: 'image/jpeg', buffer: await colour('#24559e') },
      ]);
      await page.getByRole('button', { name: 'حفظ' }).click();
      await page.getByRole('status').filter({ hasText: 'تم الحفظ.' }).waitFor();
      carId = Number(/\/admin\/cars\/(\d+)/.exec(page.url())![1]);
      expect(await page.locator('.gallery img').count()).toBe(2);
      await shot(page, 'console-car-saved');
    } finally {
      await context.close();
    }
  });

  it("is in the app's all-cars and latest lists and on its shared page", async () => {
    const phone = await newPhonePage(browser, { seen: true, language: 'he' });
    try {
      await openAppAtHome(phone.page, stack);
      await phone.page.getByTestId('home.tile.cars').click();
      await phone.page.getByTestId('chooser.new').click();
      const card = phone.page.getByTestId(`carCard.${carId}`);
      await card.waitFor({ state: 'visible', timeout: 20000 });
      expect(await card.innerText()).toContain('סובארו');
      // The all-cars list is long and mounts only the cards in view: its reply is what counts.
      await openAppAtHome(phone.page, stack);
      await phone.page.getByTestId('home.tile.cars').click();
      const allReply = phone.page.waitForResponse(
        (response) =>
          response.url().includes('/api/app-api/view-list') &&
          (response.request().postData() ?? '').includes('list_type=all'),
      );
      await phone.page.getByTestId('chooser.all').click();
      const all = (await (await allReply).json()) as { data: { id: number; manufacturer_of_cars: string }[] };
      expect(all.data.find((car) => car.id === carId)?.manufacturer_of_cars).toBe('סובארו');
      await phone.page.getByTestId('carsList.loaded.all').waitFor({ timeout: 20000 });
      await shot(phone.page, 'console-car-in-app');
    } finally {
      await phone.context.close();
    }
    const shared = await fetch(`${stack.apiUrl}/site/view?id=${carId}`);
    expect(shared.status).toBe(200);
    expect(await shared.text()).toContain('فورستر');
  });

  it('is edited, featured and removed, and the app follows', async () => {
    const { context, page } = await staffPage(390, 844);
    const list = async (type: string) => {
      const reply = await fetch(`${stack.apiUrl}/api/app-api/view-list`, {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          signature: credentials.signature,
          operator: credentials.operator,
        },
        body: `list_type=${type}&lang=ar`,
      });
      return ((await reply.json()) as { data: { id: number; model: string }[] }).data;
    };
    try {
      await signIn(page);
      await page.goto(`${stack.apiUrl}/admin/cars/${carId}`);
      await page.locator('input[name="ar.model"]').fill('فورستر e-Boxer');
      await page.getByLabel('الملاك السابقون / مميزة (0 = غير مميزة)').fill('1');
      await page.getByRole('button', { name: 'حفظ' }).click();
      await page.getByRole('status').filter({ hasText: 'تم الحفظ.' }).waitFor();
      expect((await list('featured')).find((car) => car.id === carId)?.model).toBe('فورستر e-Boxer');
      await page.getByRole('button', { name: `حذف السيارة #${carId}` }).click();
      // Asked first, naming the car and its pictures; then to the trash.
      await page.getByRole('heading', { level: 1, name: 'حذف السيارة؟' }).waitFor();
      expect(await page.locator('[data-pictures]').textContent()).toBe('3');
      await page.getByRole('button', { name: `نعم، احذف: حذف السيارة #${carId}` }).click();
      await page.getByRole('status').filter({ hasText: 'تم الحذف.' }).waitFor();
      expect((await list('all')).some((car) => car.id === carId)).toBe(false);
    } finally {
      await context.close();
    }
  });
});

describe('a received request', () => {
  it('sent from the app, shows in the console, is marked handled and waits in the outbox', async () => {
    const phone = await newPhonePage(browser, { seen: true, language: 'he' });
    try {
      await openAppAtHome(phone.page, stack);
      await phone.page.getByTestId('home.tile.contact').click();
      await phone.page.getByTestId('form.field.fullName').fill('עומר חדד');
      await phone.page.getByTestId('form.field.email').fill('omar@example.com');
      await phone.page.getByTestId('form.field.subject').fill('Niro');
      await phone.page.getByTestId('form.field.description').fill('האם הוא זמין?');
      await phone.page.getByTestId('form.send').click();
      await phone.page.getByTestId('form.submitted').waitFor({ state: 'visible', timeout: 15000 });
    } finally {
      await phone.context.close();
    }
    const { context, page } = await staffPage(390, 844);
    try {
      await signIn(page);
      await page.getByRole('link', { name: 'الطلبات' }).click();
      const item = page.locator('li[data-request]').filter({ hasText: 'Niro - עומר חדד' });
      await item.getByRole('button', { name: /تمت المعالجة/ }).click();
      await page
        .locator('li[data-request]')
        .filter({ hasText: 'Niro - עומר חדד' })
        .getByText('عالجه: Rana')
        .waitFor();
      // No mail server is set: the mail is written to the outbox and listed on the mail page.
      const id = await page
        .locator('li[data-request]')
        .filter({ hasText: 'Niro - עומר חדד' })
        .getAttribute('data-request');
      for (let tries = 0; ; tries += 1) {
        await page.getByRole('link', { name: 'البريد' }).click();
        if ((await page.locator(`a[href="/admin/mail/outbox/request-${id}.eml"]`).count()) > 0) break;
        if (tries > 100) throw new Error('the mail never reached the outbox');
        await page.waitForTimeout(100);
      }
      await shot(page, 'console-mail-phone');
    } finally {
      await context.close();
    }
  });
});

describe('the catalogue exported and imported again', () => {
  it('runs as a job whose page ends with every car unchanged, at a phone width in Hebrew', async () => {
    const { context, page } = await staffPage(390, 844);
    try {
      await signIn(page);
      const exported = await page.request.get(`${stack.apiUrl}/admin/catalogue/export.zip`);
      expect(exported.status()).toBe(200);
      const zip = await exported.body();
      await page.goto(`${stack.apiUrl}/admin/catalogue?lang=he`);
      await page.getByLabel('ייבוא קטלוג (קובץ JSON או zip)').setInputFiles({
        name: 'catalogue.zip',
        mimeType: 'application/zip',
        buffer: zip,
      });
      await page.getByLabel('החלפת כל הקטלוג הנוכחי').check();
      await page.getByRole('button', { name: 'שמירה' }).click();
      await page.waitForURL(/\/admin\/catalogue\/jobs\/\d+$/);
      // The page refreshes itself until the file is read; its preview changes nothing.
      await page.getByRole('button', { name: 'החלת הייבוא' }).waitFor({ timeout: 90_000 });
      expect(await page.locator('[data-preview-changed]').textContent()).toBe('0');
      expect(await page.locator('[data-preview-removed]').textContent()).toBe('0');
      expect(await axe(page)).toEqual([]);
      await page.getByRole('button', { name: 'החלת הייבוא' }).click();
      await page.getByText('הייבוא הושלם').first().waitFor({ timeout: 90_000 });
      const row = (label: string) =>
        page.locator('dt', { hasText: new RegExp(`^${label}$`) }).locator('xpath=following-sibling::dd[1]');
      const total = /(\d+)\s*\/\s*(\d+)/.exec((await row('רכבים שהושלמו').textContent()) ?? '');
      expect(total).not.toBeNull();
      expect(await row('ללא שינוי').textContent()).toBe(total![2]);
      expect(await row('נוספו').textContent()).toBe('0');
      expect(await row('נמחקו').textContent()).toBe('0');
      await shot(page, 'console-import-job-he-390');
    } finally {
      await context.close();
    }
  });
});

describe('two staff members on car #3, and the trash', () => {
  const words = {
    ar: {
      save: 'حفظ',
      saved: 'تم الحفظ.',
      conflict: 'حفظ شخص آخر هذه السيارة بعد أن فتحتَها',
      remove: 'حذف السيارة #3',
      confirm: 'نعم، احذف: حذف السيارة #3',
      removed: 'تم الحذف.',
      trash: 'سلة المحذوفات',
      restored: 'تم الاسترجاع.',
    },
    he: {
      save: 'שמירה',
      saved: 'נשמר.',
      conflict: 'מישהו אחר שמר את הרכב אחרי שפתחת אותו',
      remove: 'מחיקת הרכב #3',
      confirm: 'כן, למחוק: מחיקת הרכב #3',
      removed: 'נמחק.',
      trash: 'סל המחזור',
      restored: 'שוחזר.',
    },
  } as const;

  it.each([
    ['ar', 1366, 768],
    ['he', 1366, 768],
    ['ar', 390, 844],
    ['he', 390, 844],
  ] as const)(
    'shows the conflict, then removes and restores the car (%s, %i×%i)',
    async (lang, width, height) => {
      const w = words[lang];
      const first = await staffPage(width, height);
      const second = await staffPage(width, height);
      const problems: Record<string, unknown> = {};
      const check = async (name: string) => {
        const found = await axe(first.page);
        if (found.length > 0) problems[name] = found;
      };
      try {
        await signIn(first.page);
        await signIn(second.page);
        await first.page.goto(`${stack.apiUrl}/admin/cars/3?lang=${lang}`);
        await second.page.goto(`${stack.apiUrl}/admin/cars/3?lang=${lang}`);
        const price = `${width}${lang === 'ar' ? 1 : 2}`;
        await second.page.locator('input[name="price"]').fill(price);
        await second.page.getByRole('button', { name: w.save, exact: true }).click();
        await second.page.getByRole('status').filter({ hasText: w.saved }).waitFor();

        // The first still has the page opened before that save: its save is refused, nothing lost.
        await first.page.locator('input[name="car_speedometer"]').fill(`${height}00`);
        await first.page.getByRole('button', { name: w.save, exact: true }).click();
        await first.page.getByRole('heading', { level: 2, name: w.conflict }).waitFor();
        expect(await first.page.locator('[data-conflict="price"] [data-theirs]').textContent()).toBe(price);
        expect(await first.page.locator('input[name="car_speedometer"]').inputValue()).toBe(`${height}00`);
        await check('conflict');
        await shot(first.page, `console-conflict-${lang}-${width}`);
        // Re-applied on purpose, with their price kept.
        await first.page.locator('input[name="price"]').fill(price);
        await first.page.getByRole('button', { name: w.save, exact: true }).click();
        await first.page.getByRole('status').filter({ hasText: w.saved }).waitFor();

        await first.page.getByRole('button', { name: w.remove }).click();
        await first.page.locator('[data-confirm]').waitFor();
        await check('confirm');
        await first.page.getByRole('button', { name: w.confirm }).click();
        await first.page.getByRole('status').filter({ hasText: w.removed }).waitFor();
        expect(await first.page.locator('[data-car="3"]').count()).toBe(0);
        expect((await fetch(`${stack.apiUrl}/site/view?id=3`)).status).toBe(404);

        if (width < 600) await first.page.goto(`${stack.apiUrl}/admin/trash`);
        else await first.page.getByRole('link', { name: w.trash }).click();
        await first.page.locator('[data-trash-car="3"]').waitFor();
        await check('trash');
        await shot(first.page, `console-trash-${lang}-${width}`);
        await first.page.locator('form[data-restore-car="3"] button').click();
        await first.page.getByRole('status').filter({ hasText: w.restored }).waitFor();
        expect(first.page.url()).toContain('/admin/cars/3');
        expect(await first.page.locator('input[name="price"]').inputValue()).toBe(price);
        expect((await fetch(`${stack.apiUrl}/site/view?id=3`)).status).toBe(200);
        expect(problems).toEqual({});
      } finally {
        await first.context.close();
        await second.context.close();
      }
    },
  );
});

describe('accessibility', () => {
  const pages = [
    '/admin/sign-in',
    '/admin/cars',
    '/admin/cars/1',
    '/admin/cars/new',
    '/admin/inbox',
    '/admin/mail',
    '/admin/audit',
    '/admin/catalogue',
    '/admin/catalogue/jobs/1',
    '/admin/customer?email=omar%40example.com',
    '/admin/trash',
  ];

  it.each([
    ['Arabic, desktop', 'ar', 1280, 800],
    ['Hebrew, phone', 'he', 360, 640],
  ])(
    'every console page has no serious or critical axe violation (%s)',
    async (_label, lang, width, height) => {
      const { context, page } = await staffPage(width as number, height as number);
      try {
        await signIn(page);
        const problems: Record<string, unknown> = {};
        for (const pathname of pages) {
          await page.goto(`${stack.apiUrl}${pathname}${pathname.includes('?') ? '&' : '?'}lang=${lang}`);
          // The sign-in page is seen signed out.
          if (pathname === '/admin/sign-in') await page.context().clearCookies();
          if (pathname === '/admin/sign-in') await page.goto(`${stack.apiUrl}${pathname}?lang=${lang}`);
          const found = await axe(page);
          if (found.length > 0) problems[pathname] = found;
          if (pathname === '/admin/sign-in') await signIn(page);
        }
        expect(problems).toEqual({});
        await shot(page, `console-customer-${lang}-${width}`);
      } finally {
        await context.close();
      }
    },
  );
});
