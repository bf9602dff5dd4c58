// The mail queue's thread: its own connection claims the next mail and records how the last one
// went, so that these commits' syncs to disk never hold up the thread that answers customers.
// A mail's outcome and the claim of the next one share a commit. Plain JavaScript, so that it
// runs as it is under tsx, Jest and node alike.
'use strict';
const Database = require('better-sqlite3');
const { parentPort, workerData } = require('node:worker_threads');

const db = new Database(workerData.file);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.pragma('foreign_keys = ON');
db.pragma('secure_delete = ON');
// A backup holding the database fails this run; the mailer's next run tries again.
db.pragma('busy_timeout = 2000');

const statements = {
  // A job whose sender died while holding it is due again.
  expire: db.prepare(
    "UPDATE console_mail SET status = 'queued' WHERE status = 'sending' AND lease_until < ?",
  ),
  next: db.prepare(
    "SELECT * FROM console_mail WHERE status = 'queued' AND next_attempt_at <= ? ORDER BY next_attempt_at, id LIMIT 1",
  ),
  take: db.prepare(
    "UPDATE console_mail SET status = 'sending', lease_until = ?, attempts = attempts + 1 WHERE id = ?",
  ),
  sent: db.prepare(
    "UPDATE console_mail SET status = 'sent', sent_at = ?, lease_until = NULL, last_error = NULL, outbox_file = ? WHERE id = ?",
  ),
  off: db.prepare(
    "UPDATE console_mail SET status = 'off', lease_until = NULL, last_error = NULL WHERE id = ?",
  ),
  failed: db.prepare(
    'UPDATE console_mail SET status = ?, next_attempt_at = ?, lease_until = NULL, last_error = ? WHERE id = ?',
  ),
};

function mailJob(row) {
  return {
    id: row.id,
    requestId: row.request_id,
    status: row.status,
    attempts: row.attempts,
    nextAttemptAt: row.next_attempt_at,
    lastError: row.last_error,
    sentAt: row.sent_at,
    outboxFile: row.outbox_file,
  };
}

const settleAndClaim = db.transaction((settle, claim) => {
  if (settle !== null) {
    if (settle.outcome === 'sent') statements.sent.run(settle.at, settle.outboxFile, settle.id);
    else if (settle.outcome === 'off') statements.off.run(settle.id);
    else {
      statements.failed.run(
        settle.nextAttemptAt === null ? 'failed' : 'queued',
        settle.nextAttemptAt === null ? 0 : settle.nextAttemptAt,
        settle.error.slice(0, 500),
        settle.id,
      );
    }
  }
  if (claim === null) return null;
  statements.expire.run(claim.now);
  const row = statements.next.get(claim.now);
  if (row === undefined) return null;
  statements.take.run(claim.leaseUntil, row.id);
  return { ...mailJob(row), status: 'sending', attempts: row.attempts + 1 };
});

parentPort.on('message', (message) => {
  if (message.type === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    const job = settleAndClaim(message.settle, message.claim);
    parentPort.postMessage({ id: message.id, ok: true, job });
  } catch (error) {
    parentPort.postMessage({
      id: message.id,
      ok: false,
      message: String(error && error.message),
      code: error && typeof error.code === 'string' ? error.code : undefined,
    });
  }
});
