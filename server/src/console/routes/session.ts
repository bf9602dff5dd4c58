// Signing in and out. The sign-in counts only failures against its limits (per address and per
// account), pauses after a wrong secret, and sets the signed session cookie.
import { randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';

import { secretMatcher } from '../../secrets';
import { hash, queryText, safeNext, SESSION_COOKIE, t, type ConsoleContext } from '../context';
import { urlEncodedFields } from '../forms';
import { RefusedSignIns } from '../refusedSignIns';
import { accountKey, SignInLimits } from '../signInLimits';

export async function sessionRoutes(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  const { store, settings, page, guards } = ctx;
  const tokenMatches = secretMatcher(ctx.config.adminToken);
  const passwordMatches = secretMatcher(settings.staffPassword);
  const signInLimits = new SignInLimits({
    addressAttempts: settings.signInAttempts,
    accountAttempts: settings.signInAccountAttempts,
    windowMs: settings.signInWindowMinutes * 60_000,
  });
  // The typed name of a refused sign-in is a stranger's text: only the address is kept.
  const refusedSignIns = new RefusedSignIns((address) => store.audit('?', 'sign-in.refused', null, address));

  app.get('/', { prefixTrailingSlash: 'slash' }, async (request, reply) => {
    if (request.consoleSession === undefined) return reply.redirect('/admin/sign-in');
    return reply.redirect('/admin/cars');
  });

  app.get('/sign-in', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    return page(reply, request, 'sign-in', { next: safeNext(queryText(query.next, 300)), error: null });
  });

  app.post('/sign-in', guards.signIn, async (request, reply) => {
    const fields = urlEncodedFields(request);
    const secret = fields.get('secret') ?? '';
    const name = (fields.get('name') ?? '').trim().slice(0, 60);
    const account = accountKey(name);
    const wait = signInLimits.wait(request.ip, account);
    if (wait > 0) {
      // Refused without trying the secret, so a guess here tells nothing.
      const tx = t(request);
      const minutes = String(Math.ceil(wait / 60_000));
      reply.code(429).header('retry-after', String(Math.ceil(wait / 1000)));
      return page(reply, request, 'sign-in', {
        next: safeNext(fields.get('next')),
        error: `${tx.tooMany} ${tx.signInLocked.replace('{minutes}', minutes)}`,
      });
    }
    const byToken = tokenMatches(secret);
    const byPassword = !byToken && passwordMatches(secret);
    if (!byToken && !byPassword) {
      // Counted before the pause, so that guesses sent side by side are all counted.
      signInLimits.failed(request.ip, account);
      // A wrong guess costs time; the limits cap the guesses per address and per account.
      await sleep(settings.wrongSignInDelayMs);
      refusedSignIns.note(request.ip);
      return page(reply.code(401), request, 'sign-in', {
        next: safeNext(fields.get('next')),
        error: t(request).wrongSecret,
      });
    }
    signInLimits.succeeded(request.ip);
    const staff = name === '' ? (byToken ? 'admin' : 'staff') : name;
    const token = randomBytes(32).toString('base64url');
    const now = Date.now();
    store.addSession(hash(token), staff, now, Math.round(now + settings.sessionMinutes * 60_000));
    store.audit(staff, 'sign-in', null, byToken ? 'admin token' : 'staff password');
    reply.setCookie(SESSION_COOKIE, token, {
      path: '/admin',
      httpOnly: true,
      sameSite: 'strict',
      secure: ctx.secure(request),
      signed: true,
      // Whole seconds (the cookie library refuses fractions); the server's expiry is exact.
      maxAge: Math.max(1, Math.ceil(settings.sessionMinutes * 60)),
    });
    return reply.redirect(safeNext(fields.get('next')), 303);
  });

  app.post('/sign-out', guards.form, async (request, reply) => {
    const session = request.consoleSession;
    if (session !== undefined) {
      store.removeSession(session.tokenHash);
      store.audit(session.who, 'sign-out');
    }
    reply.clearCookie(SESSION_COOKIE, { path: '/admin' });
    return reply.redirect('/admin/sign-in', 303);
  });
}
