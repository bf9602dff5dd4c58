// The owner's accounts page (add, disable, enable, remove, a new password), everyone's own
// sessions page (sign out everywhere, change one's password) and the form kept after a session
// ran out. A password change ends the person's other sessions; disabling ends all of them.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { isLang } from '../../catalogue';
import { reservedUsernames, usernamePattern, type Role } from '../accounts';
import { accountTexts } from '../accountTexts';
import { owner, positiveId, SESSION_COOKIE, staff, type ConsoleContext } from '../context';
import { fieldLabel } from '../texts';
import { FormError, urlEncodedFields } from '../forms';
import { hashPassword, passwordMatches } from '../passwords';
import { idParams } from '../schemas';
import { auditDetail } from '../auditView';

/**
 * Counted in code points, while the upper limit counts UTF-16 units; see the check below.
 */
const MIN_PASSWORD = 10;
const MAX_PASSWORD = 200;

/**
 * Returns the message to show, or null when the password is acceptable. Spreading the string
 * counts code points, so a character outside the basic plane is one toward the minimum: five emoji
 * have a `length` of 10 but count as 5 and are refused. Too short and too long give the same
 * message.
 */
const passwordProblem = (password: string, a: (typeof accountTexts)['ar']): string | null =>
  [...password].length < MIN_PASSWORD || password.length > MAX_PASSWORD ? a.passwordTooShort : null;

/**
 * The form handlers share one pattern: a refused form renders its page again with status 400, and
 * a successful one answers 303 to a GET address, so reloading the result does not send the form
 * twice. The `done` value in that address picks the message the GET shows.
 */
export async function accountRoutes(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  const { accounts, kept, store, page, guards, settings } = ctx;
  // Used both to select live sessions and to work out when each one ends, so the two agree: 30
  // minutes becomes 1,800,000 ms.
  const idleMs = settings.sessionIdleMinutes * 60_000;
  const a = (request: FastifyRequest) => accountTexts[request.consoleLang ?? 'ar'];

  // Shared by the GET and by refused forms. The accounts are read at each rendering, and `flash`
  // is left out of the data altogether when there is no message.
  const accountsPage = async (
    request: FastifyRequest,
    reply: FastifyReply,
    data: {
      errors?: Record<string, string>;
      values?: Map<string, string>;
      notice?: string;
      flash?: string;
    } = {},
  ) =>
    page(reply, request, 'accounts', {
      heading: a(request).accounts,
      accounts: await accounts.list(),
      me: request.consoleSession?.accountId ?? null,
      errors: data.errors ?? {},
      values: data.values ?? new Map<string, string>(),
      notice: data.notice ?? null,
      ...(data.flash === undefined ? {} : { flash: data.flash }),
    });

  app.get('/accounts', { ...guards.session, ...owner }, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const flash = {
      added: a(request).accountAdded,
      changed: a(request).accountChanged,
      removed: a(request).accountRemoved,
    };
    // `done=changed` picks the changed message. The type check comes first because a query
    // parameter given twice can arrive as an array.
    const msg =
      typeof query.done === 'string' && query.done in flash
        ? flash[query.done as keyof typeof flash]
        : undefined;
    return accountsPage(request, reply, { flash: msg });
  });

  app.post('/accounts', { ...guards.form, ...owner }, async (request, reply) => {
    const fields = urlEncodedFields(request);
    const tx = a(request);
    const username = (fields.get('username') ?? '').trim();
    const displayName = (fields.get('display_name') ?? '').trim().slice(0, 80);
    // Only the exact value `owner` grants that role; a missing or unexpected one falls to `staff`.
    const role: Role = fields.get('role') === 'owner' ? 'owner' : 'staff';
    const lang = fields.get('lang') ?? 'ar';
    const password = fields.get('password') ?? '';
    // Problems are collected rather than returned one by one, so a single answer can mark the
    // username, the display name and the password together. The lookup for a taken username runs
    // only once its form is acceptable.
    const errors: Record<string, string> = {};
    if (!usernamePattern.test(username) || reservedUsernames.has(username.toLowerCase()))
      errors.username = tx.badUsername;
    else if ((await accounts.byUsername(username)) !== null) errors.username = tx.usernameTaken;
    if (displayName === '') errors.display_name = tx.needName;
    const weak = passwordProblem(password, tx);
    if (weak !== null) errors.password = weak;
    if (Object.keys(errors).length > 0) {
      // The password is not sent back into the page.
      fields.delete('password');
      return accountsPage(request, reply.code(400), { errors, values: fields });
    }
    // Reached only with no errors, so the hash is computed just for an account that will be added.
    // An unknown language falls back to Arabic instead of refusing the form.
    const id = await accounts.add({
      username,
      displayName,
      role,
      lang: isLang(lang) ? lang : 'ar',
      passwordHash: await hashPassword(password),
    });
    // The password and its hash stay out of the entry.
    await store.audit(request.consoleSession?.who ?? '', 'account.add', `account ${id}`, null, {
      old: {},
      new: { username, display_name: displayName, role },
    });
    return reply.redirect('/admin/accounts?done=added', 303);
  });

  app.post<{ Params: { id: string } }>(
    '/accounts/:id',
    { ...guards.form, ...owner, schema: idParams },
    async (request, reply) => {
      const id = positiveId(request.params.id);
      const account = id === null ? null : await accounts.byId(id);
      // A malformed id and an id with no account get the same answer.
      if (id === null || account === null) return reply.callNotFound();
      const fields = urlEncodedFields(request);
      const op = fields.get('op');
      const tx = a(request);
      const me = request.consoleSession?.accountId ?? null;
      const who = request.consoleSession?.who ?? '';
      // Both checks stand before the operations, so they hold for disabling and removing alike;
      // enabling and password resets pass by. The owner count is asked for only when the target is
      // an owner who is still enabled, since removing a disabled one leaves the number of enabled
      // owners as it was.
      if (op === 'disable' || op === 'remove') {
        if (id === me) return accountsPage(request, reply.code(400), { notice: tx.notYourself });
        if (account.role === 'owner' && account.disabledAt === null && (await accounts.owners()) <= 1)
          return accountsPage(request, reply.code(400), { notice: tx.lastOwner });
      }
      if (op === 'disable' || op === 'enable') {
        // `account` was read before this write, so the audit's old state is the earlier one;
        // disabling an account already disabled records true to true.
        await accounts.setDisabled(id, op === 'disable');
        await store.audit(who, `account.${op}`, `account ${id}`, account.username, {
          old: { disabled: account.disabledAt !== null },
          new: { disabled: op === 'disable' },
        });
        return reply.redirect('/admin/accounts?done=changed', 303);
      }
      if (op === 'remove') {
        // The username has to be typed exactly, capitals included and with no trimming; a mismatch
        // removes nothing.
        if (fields.get('confirm') !== account.username) {
          return accountsPage(request, reply.code(400), {
            notice: `${tx.confirmRemoveAccount}: ${account.username}`,
          });
        }
        await accounts.remove(id);
        // The row is gone by now, so the details come from the copy read at the start of the
        // request.
        await store.audit(who, 'account.remove', `account ${id}`, account.username, {
          old: { username: account.username, display_name: account.displayName, role: account.role },
          new: {},
        });
        return reply.redirect('/admin/accounts?done=removed', 303);
      }
      if (op === 'password') {
        const password = fields.get('password') ?? '';
        const weak = passwordProblem(password, tx);
        // The page lists many accounts, so the error's key carries the id: `password-7` belongs to
        // account 7 alone.
        if (weak !== null)
          return accountsPage(request, reply.code(400), { errors: { [`password-${id}`]: weak } });
        // A reset password ends every session of the account (the owner's own but this one).
        await accounts.setPassword(
          id,
          await hashPassword(password),
          id === me ? (request.consoleSession?.tokenHash ?? null) : null,
        );
        await store.audit(who, 'account.password-reset', `account ${id}`, account.username);
        return reply.redirect('/admin/accounts?done=changed', 303);
      }
      // Every known operation has returned by this point, so a missing or unlisted `op` ends here.
      throw new FormError(400, 'unknown operation');
    },
  );

  const sessionsPage = async (
    request: FastifyRequest,
    reply: FastifyReply,
    data: Record<string, unknown> = {},
  ) => {
    const session = request.consoleSession;
    // `== null` covers both no session and a session without an account; either gets an empty
    // list. A session ends at the earlier of its fixed expiry and its idle limit: last used at
    // 12:00 with 30 idle minutes, it ends at 12:30, or at 12:20 if that is its expiry.
    const mine =
      session?.accountId == null ? [] : await accounts.sessionsOf(session.accountId, Date.now(), idleMs);
    return page(reply, request, 'sessions', {
      heading: a(request).sessions,
      sessions: mine.map((row) => ({
        ...row,
        current: row.tokenHash === session?.tokenHash,
        endsAt: Math.min(row.expiresAt, row.lastUsedAt + idleMs),
      })),
      errors: {},
      ...data,
    });
  };

  app.get('/sessions', { ...guards.session, ...staff }, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    return sessionsPage(
      request,
      reply,
      query.done === 'password' ? { flash: a(request).passwordChanged } : {},
    );
  });

  app.post('/sessions/end-all', { ...guards.form, ...staff }, async (request, reply) => {
    const session = request.consoleSession;
    // A session tied to no account has nothing to remove or record here, but its cookie is still
    // cleared below.
    if (session?.accountId != null) {
      const ended = await accounts.removeSessionsOf(session.accountId);
      await store.audit(
        session.who,
        'sessions.end-all',
        null,
        auditDetail({ key: 'sessions', sessions: ended }),
      );
    }
    // The path is part of a cookie's identity: a browser drops it only when the path matches the
    // one it was set with.
    reply.clearCookie(SESSION_COOKIE, { path: '/admin' });
    return reply.redirect('/admin/sign-in', 303);
  });

  app.post('/sessions/password', { ...guards.form, ...staff }, async (request, reply) => {
    const session = request.consoleSession;
    const accountId = session?.accountId;
    if (session === undefined || accountId == null) return reply.callNotFound();
    const fields = urlEncodedFields(request);
    const tx = a(request);
    const stored = (await accounts.passwordHash(accountId)) ?? '';
    // The current password is checked before the new one is looked at, so a wrong one is the only
    // error reported and nothing is changed.
    if (!(await passwordMatches(fields.get('current') ?? '', stored))) {
      return sessionsPage(request, reply.code(400), { errors: { current: tx.wrongPassword } });
    }
    const weak = passwordProblem(fields.get('password') ?? '', tx);
    if (weak !== null) return sessionsPage(request, reply.code(400), { errors: { password: weak } });
    // The token hash names the session to spare, so the person stays signed in here.
    await accounts.setPassword(
      accountId,
      await hashPassword(fields.get('password') ?? ''),
      session.tokenHash,
    );
    await store.audit(session.who, 'password.change', `account ${accountId}`);
    return reply.redirect('/admin/sessions?done=password', 303);
  });

  /** A short request the page's script sends to keep a session that is being used. */
  app.get('/sessions/alive', { ...guards.session, ...staff }, async (_request, reply) =>
    reply.code(204).send(),
  );

  app.get('/kept', { ...guards.session, ...staff }, async (request, reply) => {
    const accountId = request.consoleSession?.accountId;
    // The lookup takes the account's id as well as the request; a session without an account finds
    // nothing and the page gets a null form.
    const form = accountId == null ? null : await kept.find(request, accountId);
    const lang = request.consoleLang ?? 'ar';
    return page(reply, request, 'kept', {
      heading: a(request).keptHeading,
      form,
      // A key such as `ar.model` becomes the label of `model` followed by `(ar)`; a key without a
      // dot, such as `price`, gets its label alone.
      label: (key: string) => {
        const [prefix, rest] = key.includes('.') ? key.split('.', 2) : ['', key];
        const name = fieldLabel(lang, rest);
        return prefix === '' ? name : `${name} (${prefix})`;
      },
    });
  });

  app.post('/kept/discard', { ...guards.form, ...staff }, async (request, reply) => {
    const accountId = request.consoleSession?.accountId;
    const form = accountId == null ? null : await kept.find(request, accountId);
    // Nothing kept is no error: the redirect is the same, so sending the form twice does no harm.
    if (form !== null) await kept.drop(form);
    return reply.redirect('/admin/cars', 303);
  });
}
