// What the server's plugins share: the settings, the database, the writer thread, the pictures
// and the catalogue replies kept in memory.
import { randomUUID } from 'node:crypto';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import { buildDemoCatalogue } from './catalogue';
import { EncodedReplies } from './compression';
import { defaultAppLinks, type ServerConfig } from './config';
import { databaseFile, makePrivateDir, makePrivateTree, openDatabase, Store, type DB } from './db';
import { PictureStore } from './pictures';
import { removeStale, STALE_MS } from './staleFiles';
import { createSite, type Site } from './site/routes';
import { openPostgres, SqliteSql, type Sql } from './sql';
import { PoolRequestWriter, RequestWriter, type RequestWriting } from './writer';

export interface DealerContext {
  config: ServerConfig;
  /** The SQLite connection; null on PostgreSQL, where no SQLite file is opened. */
  db: DB | null;
  /** The storage interface over the database, which the stores are written against. */
  sql: Sql;
  store: Store;
  writer: RequestWriting;
  pictures: PictureStore;
  uploadsDir: string;
  /** Where uploads are received before their row is written. */
  incomingDir: string;
  /** Serialised catalogue replies by list type and language, as UTF-8 bytes. */
  replies: Map<string, Buffer>;
  /** Drops the replies and pictures kept in memory when another process changed the catalogue. */
  fresh(): Promise<void>;
  /**
   * True when the replies in memory are known to be current without waiting (a look already made
   * this turn, or one that can be made at once); false means `fresh()` must be awaited.
   */
  freshNow(): boolean;
  /** The kept replies' compressed forms. */
  encodings: EncodedReplies;
  /** How often the catalogue replies were built and compressed, for the tests and the bench. */
  readonly cacheStats: { replyBuilds: number; readonly compressions: number };
  /** Drops everything kept in memory of the catalogue (after the console changed it). */
  invalidate(): void;
  /** The shared car pages, sitemap and their pictures. */
  site: Site;
  /** The address absolute links start with: the public address, else the one listened on. */
  baseUrl(): string;
  /** Set once the server listens. */
  setListeningUrl(url: string): void;
  close(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    dealer: DealerContext;
  }
}

/** Removes uploads without a row: a process killed between moving the file and writing its row. */
async function removeOrphanUploads(store: Store, uploadsDir: string): Promise<void> {
  const known = await store.storedFileNames();
  for (const entry of readdirSync(uploadsDir, { withFileTypes: true })) {
    if (entry.name === '.incoming') continue;
    if (!known.has(entry.name)) rmSync(path.join(uploadsDir, entry.name), { recursive: true, force: true });
  }
}

/** What still lives only in the SQLite file; a server must never run half on each engine. */
export const notYetOnPostgres: string[] = [];

export async function openContext(config: ServerConfig): Promise<DealerContext> {
  if (config.databaseUrl != null && notYetOnPostgres.length > 0) {
    throw new Error(
      `DATABASE_URL is set, but these are not on PostgreSQL yet: ${notYetOnPostgres.join('; ')}. ` +
        'Unset it to run on SQLite.',
    );
  }
  const shared = config.databaseUrl != null;
  makePrivateDir(config.dataDir);
  makePrivateTree(config.dataDir);
  const uploadsDir = path.join(config.dataDir, 'uploads');
  const incomingDir = path.join(uploadsDir, '.incoming');
  // Uploads that were still arriving when a previous process died were never confirmed. On
  // PostgreSQL the folder is shared by the instances: only what is older than any upload takes
  // goes, never another instance's upload still arriving.
  if (shared) removeStale(incomingDir, Date.now() - STALE_MS);
  else rmSync(incomingDir, { recursive: true, force: true });
  makePrivateDir(uploadsDir);
  makePrivateDir(incomingDir);

  // PostgreSQL: the pool, its schema brought up to date once whoever starts first; no SQLite
  // file is opened.
  const db = shared ? null : openDatabase(config.dataDir);
  const sql: Sql =
    db === null
      ? await openPostgres(config.databaseUrl!, {
          lockWaitMs: config.writeWait,
          connectWaitMs: config.writeWait,
          maxConnections: config.databasePoolSize ?? 10,
        })
      : new SqliteSql(db);
  const store = new Store(sql);
  const picturesDir = path.join(config.dataDir, 'pictures');
  const pictures = new PictureStore(store, picturesDir);
  if (existsSync(picturesDir)) makePrivateDir(picturesDir);
  // Another instance may be between moving an upload in and writing its row.
  if (!shared) await removeOrphanUploads(store, uploadsDir);

  const replies = new Map<string, Buffer>();
  const encodings = new EncodedReplies();
  const cacheStats = {
    replyBuilds: 0,
    get compressions(): number {
      return encodings.compressions;
    },
  };
  // What the replies in memory were built from. data_version changes with any other
  // connection's commit (the writer thread's posts too): only then is the catalogue's own
  // version read, and only a change of that drops the replies.
  let dataVersion = await store.dataVersion();
  let catalogueVersion = await store.catalogueVersion();
  // Absolute links of the public pages start with the configured public address, never with
  // the request's Host header.
  let listeningUrl = '';
  const baseUrl = (): string => config.publicUrl ?? listeningUrl;
  let site: Site | null = null;
  // The versions the cleared replies will be rebuilt from, read once the clearing is done; a
  // check for changes waits for it, so it never compares with the versions from before.
  let reading: Promise<void> = Promise.resolve();
  let readingDone = true;
  const invalidate = (): void => {
    replies.clear();
    pictures.reset();
    site?.reset();
    currentThisTurn = false;
    readingDone = false;
    const thisReading = (async () => {
      dataVersion = await store.dataVersion();
      catalogueVersion = await store.catalogueVersion();
    })()
      .catch(() => {
        // The next check reads them again and clears once more: a stale reply is never kept.
        dataVersion = -1;
      })
      .finally(() => {
        if (reading === thisReading) readingDone = true;
      });
    reading = thisReading;
  };
  // One look at data_version per turn of the event loop: under load it was the costliest step
  // of a cached reply, and requests read in the same turn arrived together anyway.
  let lookedThisTurn = false;
  const endTurn = (): void => {
    lookedThisTurn = false;
  };
  let looking: Promise<void> = Promise.resolve();
  const look = async (): Promise<void> => {
    await reading;
    const data = await store.dataVersion();
    if (data === dataVersion) return;
    dataVersion = data;
    if ((await store.catalogueVersion()) !== catalogueVersion) {
      invalidate();
      await reading;
    }
  };
  // The requests of one turn share one look (and wait for it, so none answers from before it).
  const fresh = (): Promise<void> => {
    if (lookedThisTurn) return looking;
    lookedThisTurn = true;
    currentThisTurn = false;
    setImmediate(endTurn);
    looking = look();
    return looking;
  };
  // On SQLite the look is one synchronous statement: a read of a kept reply needs no promise,
  // no turn of the microtask queue, when it finds nothing changed.
  const dataVersionNow = db?.prepare<[], number>('PRAGMA data_version').pluck() ?? null;
  let currentThisTurn = false;
  const settled = Promise.resolve();
  const freshNow = (): boolean => {
    if (lookedThisTurn) return currentThisTurn;
    if (dataVersionNow === null || !readingDone) return false;
    if (dataVersionNow.get() !== dataVersion) return false;
    lookedThisTurn = true;
    currentThisTurn = true;
    setImmediate(endTurn);
    looking = settled;
    return true;
  };
  site = createSite({
    store,
    pictures,
    dataDir: config.dataDir,
    dealership: config.dealership,
    appLinks: config.appLinks ?? defaultAppLinks(),
    baseUrl,
    fresh,
    encodings,
  });
  if (config.seed && (await store.countCars()) === 0) {
    await store.replaceCatalogue(buildDemoCatalogue());
    invalidate();
    await reading;
  }
  // Reads in WAL mode do not wait for writers. The console's few writes on this connection
  // wait this long for the writer thread's commits, and no longer for another process, since
  // the wait holds up every reply.
  db?.pragma('busy_timeout = 250');

  const writer = db === null ? new PoolRequestWriter(store) : new RequestWriter(databaseFile(config.dataDir));
  let closed = false;
  return {
    config,
    db,
    sql,
    store,
    writer,
    pictures,
    uploadsDir,
    incomingDir,
    replies,
    fresh,
    freshNow,
    invalidate,
    encodings,
    cacheStats,
    site,
    baseUrl,
    setListeningUrl(url) {
      listeningUrl = url;
    },
    async close() {
      if (closed) return;
      closed = true;
      await writer.close();
      if (db === null) await sql.close();
      else db.close();
    },
  };
}

export function newUploadName(): string {
  return randomUUID();
}
