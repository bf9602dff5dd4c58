// Shared set-up of the server tests: a real server on a free port over a fresh data folder.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { createDealerServer, type DealerServer, type ServerConfig } from '../src/server';
import { createDatabase } from './pgCluster';

/**
 * These values serve both sides: startServer configures the server with them, and postForm sends
 * them as its default headers. A test that changes one without the other gets a refusal.
 */
export const signature = 'test-signature-abcdefghijklmnopqrstuvwxyz01';
export const operator = '13572468';
export const adminToken = 'test-admin-token';
export const credentials = { signature, operator };

/**
 * The system adds random characters to the prefix, so two calls get different folders. The caller
 * has to delete the folder; for a server started by startServer, stop() does it.
 */
export function tempDir(prefix = 'dealer-test-'): string {
  return mkdtempSync(path.join(os.tmpdir(), prefix));
}

export interface Running {
  server: DealerServer;
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * Holds the promise rather than the finished URL, so two callers asking for the same folder at
 * once share one creation instead of making two databases.
 */
const databases = new Map<string, Promise<string>>();

/**
 * With TEST_DATABASE_URL set (the suites' run on PostgreSQL), the database of the servers over
 * one data folder: made on first use, so a server started again over the folder finds its data.
 */
export function databaseFor(dataDir: string): Promise<string> | null {
  const admin = process.env.TEST_DATABASE_URL;
  // An empty variable counts as unset. On null, startServer leaves databaseUrl out of the
  // configuration altogether.
  if (admin === undefined || admin === '') return null;
  let url = databases.get(dataDir);
  if (url === undefined) {
    url = createDatabase(admin);
    databases.set(dataDir, url);
  }
  return url;
}

/** Drops the data folder's database (if it has one), with the folder. */
export async function dropDatabaseFor(dataDir: string): Promise<void> {
  const admin = process.env.TEST_DATABASE_URL;
  const made = databases.get(dataDir);
  if (admin === undefined || made === undefined) return;
  // Forgotten before the drop, so a later databaseFor on the same folder makes a new database
  // instead of handing out the URL of a dropped one.
  databases.delete(dataDir);
  // Connects through the admin URL because PostgreSQL refuses to drop the database that the
  // session itself is using.
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    // The name is the URL's path without its slash, so a path of /abc gives abc. It is written
    // into the statement because a database name cannot be a query parameter. FORCE ends sessions
    // still connected, which would otherwise make the drop fail.
    await client.query(`DROP DATABASE IF EXISTS ${new URL(await made).pathname.slice(1)} WITH (FORCE)`);
  } finally {
    await client.end();
  }
}

/**
 * The overrides are spread last and so win over each default. A caller who passes its own
 * databaseUrl gets no database made here, and stop() then finds none to drop under that folder.
 */
export async function startServer(overrides: Partial<ServerConfig> = {}): Promise<Running> {
  const dataDir = overrides.dataDir ?? tempDir();
  const database = overrides.databaseUrl === undefined ? databaseFor(dataDir) : null;
  const server = await createDealerServer({
    port: 0,
    dataDir,
    signature,
    operator,
    adminToken,
    webRoot: null,
    logger: false,
    ...(database === null ? {} : { databaseUrl: await database }),
    ...overrides,
  });
  return {
    server,
    url: server.url,
    dataDir,
    // The server closes first, so nothing is still using the folder or the database when they go.
    // A dataDir given by the caller is deleted too, so a test that restarts over the same folder
    // must close the server itself.
    async stop() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
      await dropDatabaseFor(dataDir);
    },
  };
}

export function form(fields: Record<string, string>): URLSearchParams {
  return new URLSearchParams(fields);
}

/**
 * A string goes out exactly as given, which lets a test send a malformed body. Passing headers
 * replaces the default credentials entirely, so {} sends none.
 */
export async function postForm(
  url: string,
  fields: Record<string, string> | string,
  headers: Record<string, string> = credentials,
): Promise<{ status: number; type: string | null; body: unknown; text: string }> {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8', ...headers },
    body: typeof fields === 'string' ? fields : form(fields).toString(),
  });
  const text = await reply.text();
  let body: unknown = undefined;
  try {
    body = JSON.parse(text);
  } catch {
    // A reply that is not JSON leaves body undefined, which differs from a JSON null; text holds
    // the reply either way.
    body = undefined;
  }
  return { status: reply.status, type: reply.headers.get('content-type'), body, text };
}

export async function adminList(
  url: string,
  query = '',
): Promise<{
  total: number;
  requests: {
    id: number;
    kind: string;
    fields: Record<string, string>;
    file: { name: string; size: number; type: string; url: string } | null;
  }[];
}> {
  const reply = await fetch(`${url}/admin/requests${query}`, {
    headers: { authorization: `Bearer ${adminToken}`, accept: 'application/json' },
  });
  if (reply.status !== 200) throw new Error(`admin listing answered ${reply.status}`);
  return (await reply.json()) as Awaited<ReturnType<typeof adminList>>;
}

/** Polls until `condition` holds, failing with `what` if it still does not after `ms`. */
export async function waitFor(condition: () => boolean, what: string, ms = 20_000): Promise<void> {
  // The condition is tested before the deadline, so one that already holds passes even with ms at
  // 0. It is tried about every 25 ms.
  const until = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > until) throw new Error(`still not true after ${ms} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** A form each API route takes as it stands. */
export const validForms: Record<string, Record<string, string>> = {
  'view-list': { list_type: 'all', lang: 'ar' },
  filter: { Manufacturer: '', CarModel: '', Fuel_type: '', Color: '', Lime_type: '', Year: '', lang: 'ar' },
  contact: { from: 'a@example.com', to: 'b@example.com', title: 'Price - Rana', message: 'Hello' },
  'request-car': {
    company: 'Kia',
    full_name: 'Rana',
    model: 'Rio',
    mobile: '0501234567',
    email: 'a@example.com',
    description: 'Black',
  },
  'request-time': {
    type: 'صيانة',
    full_name: 'Rana',
    mobile: '0501234567',
    car_number: '12-345-67',
    car_model: 'Rio',
    note: 'oil',
  },
};
