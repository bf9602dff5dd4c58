// The writer thread: its own connection stores the requests customers send, so that a sync to
// disk or a lock held by another process never stalls the thread that answers everyone else.
// Plain JavaScript, so that it runs as it is under tsx, Jest and node alike.
'use strict';
const Database = require('better-sqlite3');
const { parentPort, workerData } = require('node:worker_threads');

const db = new Database(workerData.file);
db.pragma('journal_mode = WAL');
// A request is confirmed to the customer only once it is on disk.
db.pragma('synchronous = FULL');
db.pragma('foreign_keys = ON');
// Deleted rows are overwritten, whichever connection deletes them.
db.pragma('secure_delete = ON');

const insert = db.prepare(
  `INSERT INTO requests (kind, received_at, fields, file_name, file_stored, file_type, file_size)
   VALUES (@kind, @receivedAt, @fields, @fileName, @fileStored, @fileType, @fileSize)`,
);

/** Jobs that arrived while the last batch was being written; they share the next commit. */
let queue = [];
let scheduled = false;

function reasonOf(error) {
  const code = error && typeof error.code === 'string' ? error.code : '';
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return 'busy';
  if (code.startsWith('SQLITE_FULL') || code === 'ENOSPC') return 'full';
  return 'failed';
}

/** Commits so far; each answer names the commit that stored its row. */
let commits = 0;

function writeBatch(jobs) {
  // The lock may be waited for only as long as the most pressed job still may wait.
  const wait = Math.max(0, Math.min(...jobs.map((job) => job.deadline)) - Date.now());
  db.pragma(`busy_timeout = ${Math.floor(wait)}`);
  const ids = db.transaction(() => jobs.map((job) => Number(insert.run(job.row).lastInsertRowid)))();
  commits += 1;
  jobs.forEach((job, index) =>
    parentPort.postMessage({ id: job.id, ok: true, rowId: ids[index], commit: commits }),
  );
}

function flush() {
  scheduled = false;
  const now = Date.now();
  const jobs = [];
  for (const job of queue) {
    if (job.deadline <= now) parentPort.postMessage({ id: job.id, ok: false, reason: 'busy' });
    else jobs.push(job);
  }
  queue = [];
  if (jobs.length === 0) return;
  try {
    writeBatch(jobs);
  } catch (error) {
    const reason = reasonOf(error);
    if (reason !== 'failed' || jobs.length === 1) {
      // Nothing of the batch was stored: the transaction rolled back as a whole.
      for (const job of jobs) {
        parentPort.postMessage({ id: job.id, ok: false, reason, message: String(error && error.message) });
      }
      return;
    }
    // One odd row must not fail the others: write them one at a time.
    for (const job of jobs) {
      try {
        writeBatch([job]);
      } catch (single) {
        parentPort.postMessage({
          id: job.id,
          ok: false,
          reason: reasonOf(single),
          message: String(single && single.message),
        });
      }
    }
  }
}

parentPort.on('message', (message) => {
  if (message.type === 'close') {
    flush();
    db.close();
    parentPort.close();
    return;
  }
  queue.push(message);
  if (!scheduled) {
    scheduled = true;
    setImmediate(flush);
  }
});
