// The console's own tables beside the catalogue and the requests. Every statement is idempotent,
// so an existing data folder gains them on its next start.
import { addColumn, type DB } from '../db';
import { migrateTrash } from './trash';

// SQLite cannot index a normalised phone number without a function, so the digits are kept.
const digitsOf = (column: string): string =>
  `replace(replace(replace(replace(replace(replace(${column}, ' ', ''), '-', ''), '+', ''), '(', ''), ')', ''), '.', '')`;

export const emailOf = `lower(trim(coalesce(json_extract(NEW.fields, '$.email'), json_extract(NEW.fields, '$.from'), '')))`;
export const phoneOf = digitsOf(`coalesce(json_extract(NEW.fields, '$.mobile'), '')`);

const migrations = `
-- Staff accounts: the owner's is made on the first start; passwords are kept only as hashes.
CREATE TABLE IF NOT EXISTS console_accounts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  display_name TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('owner', 'staff')),
  lang TEXT NOT NULL DEFAULT 'ar',
  email TEXT,
  password_hash TEXT NOT NULL,
  disabled_at TEXT,
  created_at TEXT NOT NULL,
  version INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS console_sessions (
  token_hash TEXT PRIMARY KEY,
  who TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS console_audit (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at TEXT NOT NULL,
  who TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT,
  detail TEXT
);
CREATE TABLE IF NOT EXISTS console_request_meta (
  request_id INTEGER PRIMARY KEY,
  email TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  handled_at TEXT,
  handled_by TEXT
);
CREATE INDEX IF NOT EXISTS console_request_meta_by_email ON console_request_meta (email);
CREATE INDEX IF NOT EXISTS console_request_meta_by_phone ON console_request_meta (phone);
CREATE INDEX IF NOT EXISTS requests_by_kind ON requests (kind, id DESC);
CREATE TABLE IF NOT EXISTS console_mail (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  request_id INTEGER NOT NULL UNIQUE,
  status TEXT NOT NULL DEFAULT 'queued',
  attempts INTEGER NOT NULL DEFAULT 0,
  next_attempt_at INTEGER NOT NULL DEFAULT 0,
  lease_until INTEGER,
  last_error TEXT,
  sent_at TEXT,
  outbox_file TEXT
);
CREATE INDEX IF NOT EXISTS console_mail_due ON console_mail (status, next_attempt_at);
CREATE TABLE IF NOT EXISTS console_car_originals (
  picture TEXT PRIMARY KEY,
  car_id INTEGER NOT NULL,
  file TEXT NOT NULL,
  type TEXT NOT NULL
);
-- An import's plan waiting on its preview (console_jobs.id), as text: any instance may apply
-- it, and deleting the row is how one of them takes it. Times are epoch milliseconds.
CREATE TABLE IF NOT EXISTS console_import_plans (
  job_id INTEGER PRIMARY KEY,
  expires_at INTEGER NOT NULL,
  plan TEXT NOT NULL
);

-- A stored request and its mail job are one write: whoever inserts the request (any connection
-- or thread), the mail cannot be lost between the two.
CREATE TRIGGER IF NOT EXISTS console_request_added AFTER INSERT ON requests
BEGIN
  INSERT OR IGNORE INTO console_request_meta (request_id, email, phone) VALUES (NEW.id, ${emailOf}, ${phoneOf});
  INSERT OR IGNORE INTO console_mail (request_id) VALUES (NEW.id);
END;
CREATE TRIGGER IF NOT EXISTS console_request_removed AFTER DELETE ON requests
BEGIN
  DELETE FROM console_request_meta WHERE request_id = OLD.id;
  DELETE FROM console_mail WHERE request_id = OLD.id;
END;
`;

export function migrate(db: DB): void {
  db.transaction(() => {
    db.exec(migrations);
    // Requests stored before the console existed get their search keys (but no mail: they were
    // received without one and may be long answered).
    db.exec(`
      INSERT OR IGNORE INTO console_request_meta (request_id, email, phone)
      SELECT id, ${emailOf.replaceAll('NEW.', '')}, ${phoneOf.replaceAll('NEW.', '')} FROM requests
       WHERE id > coalesce((SELECT max(request_id) FROM console_request_meta), 0)`);
    // Each save of a car counts up: a form that carries an older number was overtaken.
    addColumn(db, 'cars', 'version', 'INTEGER NOT NULL DEFAULT 1');
    migrateTrash(db);
  })();
}

export const phoneDigits = (phone: string): string => phone.replace(/[\s\-+().]/g, '');
