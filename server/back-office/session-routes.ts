import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SignInRequest } from '../../src/shared/back-office-answers';
import { HttpError } from '../http/http-error';
import { findAccountForSignIn, normalizeLogin } from '../staff/accounts';
import { cookieValue, sessionCookie } from '../staff/cookies';
import { hashPassword, maxPasswordLength, verifyPassword } from '../staff/passwords';
import { endSession, openSession, type SessionStaff } from '../staff/sessions';
import { signInThrottle } from '../staff/sign-in-throttle';
import { sessionCookieName } from '../staff/staff-plugin';
import {
  trustedBrowserCookie,
  trustedBrowserMs,
  trustedBrowserPath,
  trustedBrowserSecret,
  trustedBrowsers,
} from '../staff/trusted-browsers';
import { sessionSchemas } from './staff-schemas';

const signInBody = {
  type: 'object',
  required: ['login', 'password'],
  additionalProperties: false,
  properties: {
    login: { type: 'string', minLength: 1, maxLength: 100 },
    password: { type: 'string', minLength: 1, maxLength: maxPasswordLength },
  },
} as const;

const who = (staff: SessionStaff) => ({
  staff: { login: staff.login, displayName: staff.displayName, role: staff.role },
});

/** At most `limit` at once and `queue` more waiting their turn, first come first served; beyond, none. */
function slots(limit: number, queue: number) {
  let taken = 0;
  const waiting: (() => void)[] = [];
  const release = () => {
    // Handed on to the next in line, or given back.
    const next = waiting.shift();
    if (next) next();
    else taken--;
  };
  return {
    async take(): Promise<(() => void) | undefined> {
      if (taken < limit) {
        taken++;
        return release;
      }
      if (waiting.length >= queue) return undefined;
      await new Promise<void>((go) => waiting.push(go));
      return release;
    },
  };
}

/** Signing in and out, and who is signed in. */
export async function sessionRoutes(app: FastifyInstance) {
  const { now, passwordCost, throttle: limits, passwordChecks } = app.staffSettings;
  const throttle = signInThrottle(app.db, limits);
  const browsers = trustedBrowsers(await trustedBrowserSecret(app.db));
  // Checked against when the login is unknown, so that the answer takes as long either way.
  const decoy = hashPassword('no account has this password', passwordCost);
  // Password checks run on libuv's few threads, which reading files shares: a flood of sign-ins
  // must leave them room. A few more wait their turn (staff who happen to sign in together);
  // beyond, a sign-in is told to come back.
  const checks = slots(passwordChecks, passwordChecks * 8);

  async function signIn(request: FastifyRequest<{ Body: SignInRequest }>, reply: FastifyReply) {
    const login = normalizeLogin(request.body.login);
    const at = now().getTime();
    const knownBrowser = browsers.check(cookieValue(request, trustedBrowserCookie), login, at);
    const ticket = await throttle.begin(login, { address: request.ip, knownBrowser }, at);
    if ('waitMs' in ticket) {
      const seconds = Math.ceil(ticket.waitMs / 1000);
      reply.header('retry-after', String(seconds));
      throw new HttpError(429, 'Too many failed sign-ins: try again later', undefined, {
        retryAfter: seconds,
      });
    }
    const account = await findAccountForSignIn(app.db, login);
    const right = await verifyPassword(request.body.password, account?.password_hash ?? (await decoy));
    // A disabled account gets the answer of a wrong password: it tells nobody which logins exist.
    if (!account || !right || account.disabled_at !== null)
      throw new HttpError(401, 'Wrong login or password');
    await throttle.succeeded(ticket);
    const token = await openSession(app.db, account.id, now().getTime());
    app.setSessionCookie(request, reply, token);
    reply.header(
      'set-cookie',
      sessionCookie(trustedBrowserCookie, browsers.issue(account.login, at), {
        path: trustedBrowserPath,
        secure: request.protocol === 'https',
        maxAge: trustedBrowserMs / 1000,
      }),
    );
    return who({
      id: account.id,
      login: account.login,
      displayName: account.display_name,
      role: account.role,
    });
  }

  app.post<{ Body: SignInRequest }>(
    '/session',
    { schema: { body: signInBody, ...sessionSchemas.signIn }, onRequest: app.sameOriginOnly },
    async (request, reply) => {
      const release = await checks.take();
      if (!release) {
        reply.header('retry-after', '1');
        throw new HttpError(503, 'Too many sign-ins at once: try again in a moment');
      }
      try {
        return await signIn(request, reply);
      } finally {
        release();
      }
    },
  );

  app.get('/session', { schema: sessionSchemas.who, onRequest: app.requireStaff }, async (request) =>
    who(request.staff!),
  );

  app.delete(
    '/session',
    { schema: sessionSchemas.signOut, onRequest: app.requireStaff },
    async (request, reply) => {
      await endSession(app.db, cookieValue(request, sessionCookieName)!);
      app.setSessionCookie(request, reply, null);
      return reply.code(204).send();
    },
  );
}
