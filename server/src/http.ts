// Reply helpers shared by the server's plugins.
import type { FastifyReply } from 'fastify';

export const JSON_TYPE = 'application/json; charset=utf-8';
const HTML_TYPE = 'text/html; charset=utf-8';
export const FAILED = '{"status":false}';
export const SENT = '{"status":true}';

/** A refusal that the error handler turns into `{"status": false}` with its HTTP code. */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Seconds after which the client may try again (503). */
    readonly retryAfter?: number,
  ) {
    super(message);
  }
}

export function sendJson(reply: FastifyReply, code: number, body: string | Buffer): FastifyReply {
  return reply.code(code).header('content-type', JSON_TYPE).send(body);
}

export function sendHtml(reply: FastifyReply, code: number, body: string): FastifyReply {
  return reply
    .code(code)
    .header('content-type', HTML_TYPE)
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'")
    .send(body);
}

/** Error codes of a full disk, from the file system and from SQLite. */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    code === 'ENOSPC' ||
    code === 'EDQUOT' ||
    code === 'DB_FULL' ||
    (typeof code === 'string' && code.startsWith('SQLITE_FULL'))
  );
}

export function isLockBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  // DB_BUSY: PostgreSQL's lock waits, shutdowns and refused connections (src/sql/postgres.ts).
  return (
    typeof code === 'string' &&
    (code === 'DB_BUSY' || code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'))
  );
}
