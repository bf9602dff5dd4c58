// Confirmation of a destructive action: the form that asks for it carries a code made for this
// session and this very action (what, which record), so a click elsewhere, a replayed form or
// another session's page cannot stand in for it. Without the code the route shows what would go.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';

import { formOwner } from './context';

export const confirmCode = (key: string, request: FastifyRequest, action: string): string =>
  createHmac('sha256', key)
    .update(`${formOwner(request)}\n${action}`)
    .digest('hex');

export function isConfirmed(
  key: string,
  request: FastifyRequest,
  action: string,
  given: string | undefined,
): boolean {
  if (given === undefined || !/^[0-9a-f]{64}$/.test(given)) return false;
  return timingSafeEqual(Buffer.from(confirmCode(key, request, action)), Buffer.from(given));
}
