import type { FastifyInstance } from 'fastify';
import type { SignInRequest } from '../../src/shared/back-office-answers';
import { HttpError } from '../http/http-error';
import { findAccountForSignIn, normalizeLogin } from '../staff/accounts';
import { cookieValue } from '../staff/cookies';
import { hashPassword, maxPasswordLength, verifyPassword } from '../staff/passwords';
import { endSession, openSession, type SessionStaff } from '../staff/sessions';
import { signInThrottle } from '../staff/sign-in-throttle';
import { sessionCookieName } from '../staff/staff-plugin';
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

/** Signing in and out, and who is signed in. */
export async function sessionRoutes(app: FastifyInstance) {
  const { now, passwordCost, throttle: limits } = app.staffSettings;
  const throttle = signInThrottle(app.db, limits);
  // Checked against when the login is unknown, so that the answer takes as long either way.
  const decoy = hashPassword('no account has this password', passwordCost);

  app.post<{ Body: SignInRequest }>(
    '/session',
    { schema: { body: signInBody, ...sessionSchemas.signIn }, onRequest: app.sameOriginOnly },
    async (request, reply) => {
      const login = normalizeLogin(request.body.login);
      const ticket = await throttle.begin(login, request.ip, now().getTime());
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
      return who({
        id: account.id,
        login: account.login,
        displayName: account.display_name,
        role: account.role,
      });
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
