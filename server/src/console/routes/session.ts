// Signing in and out. The sign-in takes a username and password, counts only failures against
// its limits (per address and per account), pauses after a wrong one, and sets the signed
// session cookie of a session stored server-side.
import { randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';

import { accountTexts } from '../accountTexts';
import { hash, queryText, safeNext, SESSION_COOKIE, staff, t, type ConsoleContext } from '../context';
import { urlEncodedFields } from '../forms';
import { passwordMatches, unknownAccountHash } from '../passwords';
import { RefusedSignIns } from '../refusedSignIns';
import { accountKey, SignInLimits } from '../signInLimits';

export async function sessionRoutes(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  const { store, accounts, kept, settings, page, guards } = ctx;
  const signInLimits = new SignInLimits(
    {
      addressAttempts: settings.signInAttempts,
      accountAttempts: settings.signInAccountAttempts,
      windowMs: settings.signInWindowMinutes * 60_000,
    },
    // Several instances share one PostgreSQL, so they share the counts there.
    ctx.sql?.engine === 'postgres' ? { sql: ctx.sql } : undefined,
  );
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
    const password = (fields.get('password') ?? '').slice(0, 1000);
    const username = (fields.get('username') ?? '').trim().slice(0, 60);
    const next = safeNext(fields.get('next'));
    const wait = await signInLimits.wait(request.ip, accountKey(username));
    if (wait > 0) {
      // Refused without trying the password, so a guess here tells nothing.
      const tx = t(request);
      const minutes = String(Math.ceil(wait / 60_000));
      reply.code(429).header('retry-after', String(Math.ceil(wait / 1000)));
      return page(reply, request, 'sign-in', {
        next,
        username,
        error: `${tx.tooMany} ${tx.signInLocked.replace('{minutes}', minutes)}`,
      });
    }
    const account = username === '' ? null : await accounts.byUsername(username);
    // An unknown name costs the same hash as a known one, so timing does not tell names apart.
    const matches = await passwordMatches(password, account?.passwordHash ?? (await unknownAccountHash()));
    if (account === null || !matches || account.disabledAt !== null) {
      // Counted before the pause, so that guesses sent side by side are all counted.
      await signInLimits.failed(request.ip, accountKey(username));
      // A wrong guess costs time; the limits cap the guesses per address and per account.
      await sleep(settings.wrongSignInDelayMs);
      await refusedSignIns.note(request.ip);
      return page(reply.code(401), request, 'sign-in', {
        next,
        username,
        error: accountTexts[request.consoleLang ?? 'ar'].wrongPassword,
      });
    }
    await signInLimits.succeeded(request.ip);
    const token = randomBytes(32).toString('base64url');
    const now = Date.now();
    await accounts.addSession({
      tokenHash: hash(token),
      accountId: account.id,
      createdAt: now,
      lastUsedAt: now,
      expiresAt: Math.round(now + settings.sessionMinutes * 60_000),
      address: request.ip,
      agent: (request.headers['user-agent'] ?? '').slice(0, 200),
    });
    await store.audit(account.username, 'sign-in');
    reply.setCookie(SESSION_COOKIE, token, {
      path: '/admin',
      httpOnly: true,
      sameSite: 'strict',
      secure: ctx.secure(request),
      signed: true,
      // Whole seconds (the cookie library refuses fractions); the server's expiry is exact.
      maxAge: Math.max(1, Math.ceil(settings.sessionMinutes * 60)),
    });
    // A form this person sent after their last session ended is shown back before anything else.
    await kept.dropOthers(request, account.id);
    const late = await kept.find(request, account.id);
    return reply.redirect(late !== null ? '/admin/kept' : next, 303);
  });

  app.post('/sign-out', { ...guards.form, ...staff }, async (request, reply) => {
    const session = request.consoleSession;
    if (session !== undefined) {
      await accounts.removeSession(session.tokenHash);
      await store.audit(session.who, 'sign-out');
    }
    reply.clearCookie(SESSION_COOKIE, { path: '/admin' });
    return reply.redirect('/admin/sign-in', 303);
  });
}
