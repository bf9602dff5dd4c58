// What the console leaves behind for someone who should not see it: spreadsheet formulas in the
// CSV, text a stranger typed in the audit log, files other users of the machine can read, and
// where a car's photo was taken.
import exifReader from 'exif-reader';
import { chmodSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

import { csvCell, csvPhoneCell } from '../src/console/csv';
import { RefusedSignIns } from '../src/console/refusedSignIns';
import { ConsoleClient, picture } from './consoleClient';
import { adminToken, credentials, startServer, tempDir, validForms, waitFor } from './helpers';
import { multipart } from './rawHttp';

jest.setTimeout(60_000);

describe('a CSV cell', () => {
  // A leading =, +, - or @, plain or full-width, gets an apostrophe in front, even after spaces, a
  // tab or a line break. In 'a=b' the sign is not first, so the cell stays as it is. CSV quoting
  // comes after the apostrophe: the HYPERLINK row first becomes '  =HYPERLINK(...), then its inner
  // quotes are doubled and the whole is wrapped. Null and undefined give an empty cell.
  it.each([
    ['=1+2', "'=1+2"],
    ['+972501234567', "'+972501234567"],
    ['-5', "'-5"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1', "'\t=1"],
    ['\r=1', `"'\r=1"`],
    ['  =HYPERLINK("http://evil.example")', `"'  =HYPERLINK(""http://evil.example"")"`],
    [' +1', "' +1"],
    ['\u00a0@x', "'\u00a0@x"],
    ['\u3000=1', "'\u3000=1"],
    ['＝1+2', "'＝1+2"],
    ['＋1', "'＋1"],
    ['－1', "'－1"],
    ['＠x', "'＠x"],
    [' ＝1', "' ＝1"],
    ['Rana', 'Rana'],
    ['a=b', 'a=b'],
    ['0501234567', '0501234567'],
    ['', ''],
    ['   ', '   '],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    [null, ''],
    [undefined, ''],
    [42, '42'],
  ])('%j is written as %j', (value, expected) => {
    expect(csvCell(value)).toBe(expected);
  });
});

describe('a CSV phone cell', () => {
  // A plus followed by digits, spaces, hyphens and brackets stays readable as a number: it is
  // wrapped in quotes and gets no apostrophe. Anything else in it, such as the second plus of
  // '+1+cmd|calc' or the star of '+1*2', brings back the apostrophe of an ordinary cell. A number
  // without a plus is written bare.
  it.each([
    ['+970 59-123-4567', '"+970 59-123-4567"'],
    ['+972(50)1112222', '"+972(50)1112222"'],
    // Spaces typed around it are not part of the number.
    [' +970 59-123-4567 ', '"+970 59-123-4567"'],
    ['0591234567', '0591234567'],
    ['+HYPERLINK("http://evil.example")', `"'+HYPERLINK(""http://evil.example"")"`],
    ['+1+cmd|calc', "'+1+cmd|calc"],
    ['+1*2', "'+1*2"],
    ['=1', "'=1"],
    ['-1', "'-1"],
    ['', ''],
  ])('%j is written as %j', (value, expected) => {
    expect(csvPhoneCell(value)).toBe(expected);
  });
});

describe('refused sign-ins in the audit log', () => {
  it('are written with fixed text and the address, at most once a minute per address', async () => {
    // The limit on attempts is set far above the five made here, so that each one is answered 401
    // and none is held off.
    const running = await startServer({ console: { wrongSignInDelayMs: 0, signInAttempts: 1000 } });
    try {
      const stranger = new ConsoleClient(running.url);
      for (let attempt = 0; attempt < 5; attempt += 1) {
        // Each attempt types a different name. Rows kept per name would therefore show up as five,
        // while rows kept per address stay at one.
        const reply = await stranger.signIn('wrong', `<b>visit evil.example ${attempt}</b>`);
        expect(reply.status).toBe(401);
      }
      const sql = running.server.app.dealer.sql;
      // The pattern also takes in the action of a successful sign-in, so the one row expected here
      // is the only sign-in row of either kind.
      expect(
        await sql.all("SELECT who, action, target, detail FROM console_audit WHERE action LIKE 'sign-in%'"),
      ).toEqual([{ who: '?', action: 'sign-in.refused', target: null, detail: '127.0.0.1' }]);
      // This count has no condition on the action, so the typed text is looked for in the rows of
      // every action.
      const typed = await sql.get<{ n: number }>(
        "SELECT count(*) AS n FROM console_audit WHERE who LIKE '%evil%' OR detail LIKE '%evil%'",
      );
      expect(typed!.n).toBe(0);
    } finally {
      await running.stop();
    }
  });
});

describe('the bound on refused sign-in rows', () => {
  // Each case lists [address, milliseconds] pairs and the addresses that should be written. A
  // minute is 60,000 long from 0: 'a' at 59,999 is still in the first one and is dropped, while at
  // 60,000 it is written again. With a cap of two, 'a' and 'b' fill the minute and 'c' at 3 is
  // dropped; in the last case 'c' is dropped at 2 and written at 60,002, when a new minute has
  // begun.
  it.each([
    [
      'one address guessing on',
      [
        ['a', 0],
        ['a', 1000],
        ['a', 59_999],
      ],
      ['a'],
    ],
    [
      'the same address in the next minute',
      [
        ['a', 0],
        ['a', 60_000],
        ['a', 60_001],
      ],
      ['a', 'a'],
    ],
    [
      'three addresses',
      [
        ['a', 0],
        ['b', 1],
        ['a', 2],
        ['c', 3],
      ],
      ['a', 'b'],
    ],
    [
      'a new minute after the cap',
      [
        ['a', 0],
        ['b', 1],
        ['c', 2],
        ['c', 60_002],
      ],
      ['a', 'b', 'c'],
    ],
  ] as [string, [string, number][], string[]][])('%s', (_label, attempts, written) => {
    const rows: string[] = [];
    // At most two addresses a minute here, so that the cap shows with a few attempts.
    const bound = new RefusedSignIns((address) => rows.push(address), 60_000, 2);
    // The time is handed in with each attempt, so the cases cross a minute without waiting for
    // one.
    for (const [address, at] of attempts) bound.note(address, at);
    expect(rows).toEqual(written);
  });
});

/** A JPEG as a phone takes it: turned by its orientation tag, with where it was taken. */
function phonePhoto(): Promise<Buffer> {
  // The pixels stay 120 wide and 80 high. Orientation 6 only tells a viewer to turn them a
  // quarter, so the same picture stored upright is 80 by 120. The location is written as
  // fractions: 32/1 4/1 3/1 reads back as [32, 4, 3].
  return sharp({ create: { width: 120, height: 80, channels: 3, background: '#884422' } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'TestCam' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '32/1 4/1 3/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '34/1 46/1 5/1',
      },
    })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

async function exifOf(body: Buffer): Promise<ReturnType<typeof exifReader> | null> {
  // The metadata has no exif entry when the picture carries no such block. That case gives null,
  // so callers reach for GPSInfo with ?. and treat it like a block without a location.
  const { exif } = await sharp(body).metadata();
  return exif === undefined ? null : exifReader(exif);
}

/** Every folder and file under `dir` whose mode is not the owner's alone. */
function notPrivate(dir: string, under = ''): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    const relative = path.join(under, entry.name);
    // The mask drops the file-type bits that stat puts in front: a file of mode 0o100600 compares
    // as 0o600.
    const mode = statSync(full).mode & 0o777;
    const wanted = entry.isDirectory() ? 0o700 : 0o600;
    // The mode is written in octal, so a failing test lists entries like 'outbox 755'.
    if (mode !== wanted) found.push(`${relative} ${mode.toString(8)}`);
    // A folder is entered whether or not its own mode was right, so one call reports the whole
    // tree. The folder given at the top is not itself in the list.
    if (entry.isDirectory()) found.push(...notPrivate(full, relative));
  }
  return found;
}

describe('the data folder after a day of work', () => {
  it('is private to its owner throughout, and keeps no photo location', async () => {
    const running = await startServer({ console: { wrongSignInDelayMs: 0, mailPollMs: 50 } });
    try {
      const staff = new ConsoleClient(running.url);
      expect((await staff.signIn(adminToken)).status).toBe(303);
      const photo = await phonePhoto();
      // The fixture carries what the stored copy must not.
      expect((await exifOf(photo))?.GPSInfo?.GPSLatitude).toEqual([32, 4, 3]);
      // Checked on the upload, so that the upright copy below cannot pass merely because the
      // fixture was upright already.
      expect((await sharp(photo).metadata()).orientation).toBe(6);
      // The two pictures differ in format on purpose: the stored JPEG can then only come from the
      // phone's photo, and is found below by its ending.
      const saved = await staff.post(
        '/admin/cars/new',
        {
          'ar.manufacturer_of_cars': 'نيسان',
          'ar.model': 'صني',
          'he.manufacturer_of_cars': 'ניסאן',
          'he.model': 'סאני',
          year: '2024',
          featured: '0',
          condition: 'new',
          price: '99000',
        },
        {
          files: [
            { field: 'image', name: 'phone.jpg', body: photo, type: 'image/jpeg' },
            { field: 'gallery', name: 'g.png', body: await picture('#336699') },
          ],
        },
      );
      expect(saved.status).toBe(303);
      // The new car's id is the number in the address the form redirects to. Without such an
      // address it becomes NaN, and the lookup by id below finds no car.
      const carId = Number(/\/admin\/cars\/(\d+)/.exec(saved.location ?? '')?.[1]);

      // A customer's appointment with a file, mailed to the outbox.
      const { body, type } = multipart(Object.entries(validForms['request-time']), {
        name: 'papers.jpg',
        bytes: await picture('#ff00ff', 'jpeg'),
      });
      const sent = await fetch(`${running.url}/api/app-api/request-time`, {
        method: 'POST',
        headers: { ...credentials, 'content-type': type },
        body: new Uint8Array(body),
      });
      expect(sent.status).toBe(200);
      const outbox = path.join(running.dataDir, 'outbox');
      // The folder is polled until a mail file is there; without the wait, the check of modes at
      // the end could run before there was a mail to check.
      await waitFor(
        () => readdirSync(outbox).some((name) => name.endsWith('.eml')),
        'the mail in the outbox',
      );

      // The shared car page's pictures, made on first ask.
      const { image } = (await running.server.app.dealer.sql.get<{ image: string }>(
        'SELECT image FROM cars WHERE id = ?',
        [carId],
      ))!;
      // These requests come before the check of modes, so whatever they make the server write is
      // covered by it too.
      expect((await fetch(`${running.url}/site/preview/${image}.jpg`)).status).toBe(200);
      expect((await fetch(`${running.url}/site/img/${image}_480.jpg`)).status).toBe(200);
      expect((await staff.get('/admin/inbox.csv')).status).toBe(200);

      const originals = path.join(running.dataDir, 'car-originals');
      const kept = readdirSync(originals);
      // One original is kept for each uploaded picture, the main one and the gallery's.
      expect(kept).toHaveLength(2);
      const stored = readFileSync(
        path.join(
          originals,
          kept.find((name) => name.endsWith('.jpg'))!,
        ),
      );
      const meta = await sharp(stored).metadata();
      // Turned upright once, so that no viewer needs the tag.
      expect([meta.width, meta.height, meta.orientation ?? 1]).toEqual([80, 120, 1]);
      expect((await exifOf(stored))?.GPSInfo ?? null).toBeNull();
      // The camera's name is searched for in the raw bytes, so it would also be found outside the
      // EXIF block.
      expect(stored.includes(Buffer.from('TestCam'))).toBe(false);

      // Comes after every step that writes, since a file made later would go unchecked.
      expect(notPrivate(running.dataDir)).toEqual([]);
    } finally {
      await running.stop();
    }
  });
});

describe('a data folder made by an older version', () => {
  it('is made private at start, files and folders alike', async () => {
    const dataDir = tempDir('dealer-older-');
    // The mode given to mkdir is cut down by the process's umask: under 077 the folder would come
    // out as 0o700 and already be private. The chmod after it sets 0o755 whatever the umask. The
    // parent stands before its nested folder, so each is set in turn.
    for (const folder of ['outbox', 'car-originals', 'site-pictures', 'car-originals/nested']) {
      mkdirSync(path.join(dataDir, folder), { recursive: true, mode: 0o755 });
      chmodSync(path.join(dataDir, folder), 0o755);
    }
    // Files need the same two steps, because the mode given when writing is cut by the umask as
    // well. With the four folders they make the seven entries counted below.
    for (const file of ['outbox/request-1.eml', 'car-originals/car-1-aa.jpg', 'car-originals/nested/x.png']) {
      writeFileSync(path.join(dataDir, file), 'old', { mode: 0o644 });
      chmodSync(path.join(dataDir, file), 0o644);
    }
    // The fixture is as an older version left it.
    expect(notPrivate(dataDir)).toHaveLength(7);
    // No request is made between the start and the check, so the modes must be put right by the
    // time startServer resolves.
    const running = await startServer({ dataDir });
    try {
      expect(notPrivate(dataDir)).toEqual([]);
    } finally {
      await running.stop();
    }
  });
});
