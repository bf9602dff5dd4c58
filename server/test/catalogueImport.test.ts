// Catalogue import and export over real HTTP: cars keep their ids through a round trip, the
// same file twice leaves one copy, and long imports and exports outlast a short idle timeout.
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';

import { catalogueZip, fleetZip } from './catalogueFixtures';
import { ConsoleClient, picture } from './consoleClient';
import { adminToken, postForm, startServer, tempDir, type Running } from './helpers';

jest.setTimeout(180_000);

type WireCar = { id: number; model: string; manufacturer_of_cars: string };

async function catalogue(running: Running): Promise<string[]> {
  const reply = await postForm(`${running.url}/api/app-api/view-list`, { list_type: 'all', lang: 'he' });
  return (reply.body as { data: WireCar[] }).data
    .map((car) => `${car.id} ${car.manufacturer_of_cars} ${car.model}`)
    .sort();
}

async function exportZip(client: ConsoleClient): Promise<Buffer> {
  const reply = await fetch(`${client.base}/admin/catalogue/export.zip`, {
    headers: { cookie: [...client.cookies].map(([name, value]) => `${name}=${value}`).join('; ') },
  });
  expect(reply.status).toBe(200);
  return Buffer.from(await reply.arrayBuffer());
}

const counted = (page: string): Record<string, number> =>
  Object.fromEntries(
    ['added', 'updated', 'unchanged', 'removed'].map((key) => [
      key,
      Number(new RegExp(`data-job-${key}>(\\d+)<`).exec(page)?.[1] ?? NaN),
    ]),
  );

describe('a car keeps its identity through export and import', () => {
  let running: Running;
  let staff: ConsoleClient;
  let exported: Buffer;
  let before: string[];

  beforeAll(async () => {
    running = await startServer({ console: { signInAttempts: 1000 } });
    staff = new ConsoleClient(running.url);
    expect((await staff.signIn(adminToken)).status).toBe(303);
    before = await catalogue(running);
    exported = await exportZip(staff);
  });

  afterAll(async () => {
    await running.stop();
  });

  it('leaves one copy with the same ids when the same file is imported twice', async () => {
    expect(before).toHaveLength(44);
    for (const round of [1, 2]) {
      const result = await staff.importCatalogue(exported);
      expect(result.status).toBe(303);
      expect(result.text).toContain('data-job-done');
      expect(counted(result.text)).toEqual({ added: 0, updated: 0, unchanged: 44, removed: 0 });
      expect({ round, cars: await catalogue(running) }).toEqual({ round, cars: before });
    }
  });

  it('puts back every id with "replace", removing only the cars the file does not name', async () => {
    const added = await staff.post(
      '/admin/cars/new',
      {
        'ar.manufacturer_of_cars': 'سكودا',
        'ar.model': 'أوكتافيا',
        'he.manufacturer_of_cars': 'סקודה',
        'he.model': 'אוקטביה',
        year: '2020',
      },
      { files: [{ field: 'image', name: 'main.png', body: await picture('#123456') }] },
    );
    expect(added.status).toBe(303);
    expect(await catalogue(running)).toHaveLength(45);

    const result = await staff.importCatalogue(exported, { replace: true });
    expect(counted(result.text)).toEqual({ added: 0, updated: 0, unchanged: 44, removed: 1 });
    expect(await catalogue(running)).toEqual(before);
    // The shared car pages still open the same cars.
    for (const line of before) {
      const [id, make] = line.split(' ');
      const page = await fetch(`${running.url}/site/view?id=${id}&lang=he`);
      expect({ id, status: page.status }).toEqual({ id, status: 200 });
      expect(await page.text()).toContain(make);
    }
  });

  it('updates a car by its id, inserts an absent id as given, and adds a car without one', async () => {
    const main = await picture('#aa3300', 'jpeg', 64, 40);
    const file = catalogueZip(
      [
        { id: 3, make: 'Renamed', model: 'Three', image: 'three' },
        { id: 900, make: 'Given', model: 'Nine hundred', image: 'nine' },
        { make: 'Plain', model: 'No id', image: 'plain' },
      ],
      { three: main, nine: main, plain: main },
    );
    const result = await staff.importCatalogue(file);
    expect(counted(result.text)).toEqual({ added: 2, updated: 1, unchanged: 0, removed: 0 });
    const cars = await catalogue(running);
    expect(cars).toHaveLength(46);
    expect(cars).toContain('3 Renamed Three');
    expect(cars).toContain('900 Given Nine hundred');
    // The car without an id took the next free one, after the ids the file gave.
    expect(cars).toContain('901 Plain No id');
    const site = await fetch(`${running.url}/site/view?id=900&lang=he`);
    expect(await site.text()).toContain('Nine hundred');

    // Put the demo catalogue back for the next case.
    const back = await staff.importCatalogue(exported, { replace: true });
    expect(counted(back.text)).toEqual({ added: 0, updated: 1, unchanged: 43, removed: 2 });
    expect(await catalogue(running)).toEqual(before);
  });

  it('changes exactly the one car whose price the file changes', async () => {
    const entries = unzipSync(await exportZip(staff));
    const file = JSON.parse(strFromU8(entries['catalogue.json'])) as { cars: Record<string, unknown>[] };
    const seventh = file.cars.find((car) => car.id === 7)!;
    expect(seventh.price).not.toBe('12345');
    seventh.price = '12345';
    entries['catalogue.json'] = strToU8(JSON.stringify(file));
    const result = await staff.importCatalogue(Buffer.from(zipSync(entries, { level: 0 })));
    expect(counted(result.text)).toEqual({ added: 0, updated: 1, unchanged: 43, removed: 0 });
    const page = await (await fetch(`${running.url}/site/view?id=7&lang=he`)).text();
    expect(page).toContain('12,345');
    expect(await catalogue(running)).toEqual(before);
  });

  it.each([
    [
      'one id twice',
      catalogueZip(
        [
          { id: 4, make: 'A', model: 'One', image: 'a' },
          { id: 4, make: 'B', model: 'Two', image: 'a' },
        ],
        { a: Buffer.from('never decoded') },
      ),
      'السيارة 2 في الملف: الرقم \u20664\u2069 مكرر.',
    ],
    [
      'an id that is not a whole positive number',
      Buffer.from(JSON.stringify({ cars: [{ id: -2, image: 'x', ar: {}, he: {} }] })),
      'السيارة 1 في الملف: رقم السيارة (\u2066id\u2069): عدد صحيح موجب فقط.',
    ],
    [
      'a new car whose picture is not in the file',
      catalogueZip([{ make: 'A', model: 'B', image: 'absent' }], {}),
      'السيارة 1 في الملف: الصورة \u2066absent\u2069 غير موجودة.',
    ],
  ])('refuses a file with %s and changes nothing', async (_case, file, message) => {
    const result = await staff.importCatalogue(file, { replace: true });
    expect(result.text).toContain('data-job-failed');
    expect(result.text).toContain(message);
    expect(await catalogue(running)).toEqual(before);
  });
});

describe('a preview waiting to be applied', () => {
  let dataDir: string;
  let running: Running;
  let staff: ConsoleClient;
  const originals = () => readdirSync(path.join(dataDir, 'car-originals')).sort();

  beforeEach(async () => {
    dataDir = tempDir();
    running = await startServer({ dataDir, console: { signInAttempts: 1000 } });
    staff = new ConsoleClient(running.url);
    expect((await staff.signIn(adminToken)).status).toBe(303);
  });
  afterEach(async () => {
    await running.stop();
  });

  async function preview(model: string): Promise<{ job: string; page: string; pictures: string[] }> {
    const before = originals();
    const file = catalogueZip([{ make: 'Waiting', model, image: 'waiting' }], {
      waiting: await picture('#446688'),
    });
    const read = await staff.importCatalogue(file, { apply: false });
    expect(read.text).toContain('data-job-ready');
    return {
      job: read.job!,
      page: read.text,
      pictures: originals().filter((name) => !before.includes(name)),
    };
  }

  it("outlasts a restart that clears an interrupted import's leftovers, and is applied after it", async () => {
    const { job, pictures } = await preview('Restarted');
    expect(pictures).toHaveLength(1);
    // A job cut short by the stop: the next start removes every picture no car lists.
    await running.server.app.dealer.sql.run(
      `INSERT INTO console_jobs (kind, status, who, created_at) VALUES ('catalogue-import', 'running', 'owner', ?)`,
      [new Date().toISOString()],
    );
    await running.server.close();
    running = await startServer({ dataDir, console: { signInAttempts: 1000 } });
    staff = new ConsoleClient(running.url);
    expect((await staff.signIn(adminToken)).status).toBe(303);
    expect(originals()).toEqual(expect.arrayContaining(pictures));
    const page = await staff.followJob(job);
    expect(page).toContain('data-job-ready');
    const done = await staff.applyImport(job, page);
    expect(counted(done)).toEqual({ added: 1, updated: 0, unchanged: 0, removed: 0 });
    expect((await catalogue(running)).filter((car) => car.endsWith(' Waiting Restarted'))).toHaveLength(1);
    expect(originals()).toEqual(expect.arrayContaining(pictures));
  });

  it('runs out after its time: its page says so, apply is refused and its pictures go', async () => {
    const { job, page, pictures } = await preview('Expired');
    await running.server.app.dealer.sql.run('UPDATE console_import_plans SET expires_at = ?', [
      Date.now() - 1,
    ]);
    const refused = await staff.post(
      `${job}/apply`,
      { confirm: /name="confirm" value="([^"]+)"/.exec(page)![1] },
      { token: /name="_csrf" value="([^"]+)"/.exec(page)![1] },
    );
    expect(refused.status).toBe(200);
    expect(refused.text).toContain('data-job-failed');
    expect(refused.text).toContain('انتهت مدة المعاينة قبل تطبيقها. لم يتغيّر شيء؛ أعد الاستيراد.');
    expect(originals().filter((name) => pictures.includes(name))).toEqual([]);
    expect((await catalogue(running)).filter((car) => car.endsWith(' Waiting Expired'))).toEqual([]);
  });
});

describe('long catalogue work under a short idle timeout', () => {
  // The socket's idle timeout (Fastify's connectionTimeout) is the larger of these two.
  const idleMs = 600;
  const fleet = 500;
  let running: Running;
  let staff: ConsoleClient;

  beforeAll(async () => {
    running = await startServer({
      requestTimeout: idleMs,
      headersTimeout: idleMs,
      keepAliveTimeout: 500,
      console: { signInAttempts: 1000 },
    });
    staff = new ConsoleClient(running.url);
    expect((await staff.signIn(adminToken)).status).toBe(303);
  });

  afterAll(async () => {
    await running.stop();
  });

  it('imports a large file as a job whose page reports it, and refuses a second one meanwhile', async () => {
    const file = fleetZip(fleet, await picture('#336699', 'jpeg', 32, 20));
    const started = performance.now();
    const posted = await staff.post(
      '/admin/catalogue/import',
      {},
      {
        token: await staff.token('/admin/catalogue'),
        files: [{ field: 'file', name: 'fleet.zip', body: file, type: 'application/zip' }],
      },
    );
    expect(posted.status).toBe(303);
    expect(posted.location).toMatch(/^\/admin\/catalogue\/jobs\/\d+$/);

    const second = await staff.importCatalogue(file);
    expect(second.status).toBe(409);
    expect(second.text).toContain('استيراد آخر قيد التنفيذ. انتظر حتى ينتهي ثم أعد المحاولة.');
    expect(second.text).toContain(`href="${posted.location}"`);

    const running_ = await staff.get(posted.location!);
    expect(running_.text).toContain('<meta http-equiv="refresh" content="2">');
    let page = running_.text;
    const until = Date.now() + 150_000;
    while (page.includes('http-equiv="refresh"')) {
      if (Date.now() > until) throw new Error('the import did not end');
      await new Promise((resolve) => setTimeout(resolve, 50));
      page = (await staff.get(posted.location!)).text;
    }
    // Read and checked: applied from its preview.
    expect(page).toContain('data-job-ready');
    page = await staff.applyImport(posted.location!, page, 150_000);
    const elapsed = performance.now() - started;
    expect(page).toContain('data-job-done');
    expect(page).toContain(`data-job-progress>${fleet} / ${fleet}<`);
    expect(counted(page)).toEqual({ added: fleet, updated: 0, unchanged: 0, removed: 0 });
    expect(await catalogue(running)).toHaveLength(44 + fleet);
    // The work took longer than a request may stay idle: as one request, it would have been cut.
    expect(elapsed).toBeGreaterThan(idleMs);
  });

  it('streams an export of the whole catalogue that outlasts the idle timeout', async () => {
    const started = performance.now();
    const zip = unzipSync(await exportZip(staff));
    const listed = JSON.parse(strFromU8(zip['catalogue.json'])) as { cars: { id: number; image: string }[] };
    expect(listed.cars).toHaveLength(44 + fleet);
    for (const car of listed.cars)
      expect(zip[`pictures/${car.image}_lg.jpg`]?.length ?? 0).toBeGreaterThan(0);
    expect(performance.now() - started).toBeGreaterThan(idleMs);
  });
});
