// The console's request listing with 100,000 stored requests: the first page, a page deep in
// the list, one kind, an e-mail search and a free-text search, against the plain JSON listing
// of the same server reading the newest 50 rows (LIMIT by the row id) as the floor.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDatabase, Store, type RequestKind } from '../server/src/db';
import { createDealerServer } from '../server/src/server';
import { atMost, ceiling, median, type Result } from './lib/stats';

export const REQUESTS = 100_000;
const RUNS = 21;
const token = 'bench-admin-token';

async function fill(dataDir: string): Promise<void> {
  const db = openDatabase(dataDir);
  const store = new Store(db);
  const kinds: RequestKind[] = ['contact', 'request-car', 'request-time'];
  await store.sql.tx(async (sql) => {
    for (let i = 1; i <= REQUESTS; i += 1) {
      const kind = kinds[i % 3];
      const email = `customer${i}@example.com`;
      const fields: Record<string, string> =
        kind === 'contact'
          ? {
              from: email,
              to: 'enquiries@dealer.example',
              title: `Question ${i} - Name ${i}`,
              message: `<h2> message ${i}</h2>`,
            }
          : kind === 'request-car'
            ? {
                company: 'Kia',
                full_name: `Name ${i}`,
                model: 'Picanto',
                mobile: `050${String(i).padStart(7, '0')}`,
                email,
                description: `wish ${i}`,
              }
            : {
                type: 'صيانة',
                full_name: `Name ${i}`,
                mobile: `052${String(i).padStart(7, '0')}`,
                car_number: `${i}`,
                car_model: 'Golf',
                note: `note ${i}`,
              };
      await store.insertRequest(
        {
          kind,
          receivedAt: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
          fields,
          file: null,
        },
        sql,
      );
    }
  });
  db.close();
}

export async function runConsole(): Promise<Result[]> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'bench-console-'));
  try {
    // Stored before the console's tables exist, as in a data folder that predates it: they get
    // their search keys on start-up and no mail.
    await fill(dataDir);
    const server = await createDealerServer({
      port: 0,
      dataDir,
      signature: 's'.repeat(43),
      operator: '12345678',
      adminToken: token,
      webRoot: null,
      logger: false,
      console: { mailPollMs: 60_000 },
    });
    try {
      const signIn = await server.app.inject({ url: '/admin/sign-in' });
      const csrfCookie = signIn.cookies.find((c) => c.name === 'console_csrf')!;
      const csrf = /name="_csrf" value="([^"]+)"/.exec(signIn.body)![1];
      const signed = await server.app.inject({
        method: 'POST',
        url: '/admin/sign-in',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          cookie: `console_csrf=${csrfCookie.value}`,
        },
        payload: new URLSearchParams({ _csrf: csrf, secret: token, name: 'bench' }).toString(),
      });
      const session = signed.cookies.find((c) => c.name === 'console_session')!;
      const cookie = `console_session=${session.value}`;

      const time = async (url: string, headers: Record<string, string>): Promise<number> => {
        const samples: number[] = [];
        // The first runs compile the page's template and statements: left out.
        for (let run = 0; run < 3; run += 1) await server.app.inject({ url, headers });
        for (let run = 0; run < RUNS; run += 1) {
          const started = performance.now();
          const reply = await server.app.inject({ url, headers });
          samples.push(performance.now() - started);
          if (reply.statusCode !== 200) throw new Error(`${url} answered ${reply.statusCode}`);
        }
        return median(samples);
      };
      const floor = await time('/admin/requests?limit=50', {
        authorization: `Bearer ${token}`,
        accept: 'application/json',
      });
      const cases: [string, string, number][] = [
        ['first page', '/admin/inbox', 3],
        ['page 1,000 (keyset)', `/admin/inbox?before=${REQUESTS - 50_000}`, 3],
        ['one kind', '/admin/inbox?kind=request-time', 3],
        ['e-mail search', '/admin/inbox?q=customer77777%40example.com', 3],
        ['phone search', '/admin/inbox?q=050-0077776', 3],
      ];
      const results: Result[] = [];
      for (const [name, url, limit] of cases) {
        results.push(
          atMost(
            `console: requests, ${REQUESTS.toLocaleString('en')} stored, ${name} (ms)`,
            await time(url, { cookie }),
            floor,
            limit,
          ),
        );
      }
      // Free text has no index: a scan, newest first, that stops once the page is full. A rare
      // word scans everything; its ceiling is what still feels immediate.
      results.push(
        ceiling(
          `console: requests, ${REQUESTS.toLocaleString('en')} stored, rare free-text search (ms)`,
          await time('/admin/inbox?q=wish%2099999', { cookie }),
          250,
        ),
      );
      return results;
    } finally {
      await server.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
