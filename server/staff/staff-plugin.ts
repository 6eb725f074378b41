import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../http/http-error';
import type { OriginPolicy } from '../http/origin-check';
import { cookieValue, sessionCookie } from './cookies';
import { defaultPasswordCost, type PasswordCost } from './passwords';
import { resumeSession, type SessionStaff } from './sessions';
import { defaultThrottleLimits, type ThrottleLimits } from './sign-in-throttle';
import { originAllowed } from './staff-origin-check';

export interface StaffOptions {
  /** The clock of sessions, sign-in counts and the audit log. */
  now?: () => Date;
  /** The cost of the password hashes made by the service (tests make cheaper ones). */
  passwordCost?: PasswordCost;
  throttle?: ThrottleLimits;
  /** Passwords checked at once at most (each holds one of libuv's threads); beyond, a sign-in gets 503. */
  passwordChecks?: number;
  /** Reporters' numbers one staff member may show within an hour; beyond, 429, written to the audit log. */
  phoneRevealsPerHour?: number;
  /** Which pages may change state: the service's own, and trusted origins (a development server). */
  origins?: OriginPolicy;
}

export interface StaffSettings {
  now: () => Date;
  passwordCost: PasswordCost;
  throttle: ThrottleLimits;
  passwordChecks: number;
  phoneRevealsPerHour: number;
}

type Hook = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in staff member, set by `requireStaff` (an onRequest hook: before any body is read). */
    staff: SessionStaff | null;
  }
  interface FastifyInstance {
    staffSettings: StaffSettings;
    /** Refuses a state-changing request that no page of this service sent (cross-site forgery). */
    sameOriginOnly: Hook;
    /** 401 without a live session; also `sameOriginOnly`. */
    requireStaff: Hook;
    /** 403 for an inspector; also `requireStaff`. */
    requireAdmin: Hook;
    setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string | null): void;
  }
}

export const sessionCookieName = 'quorbel_gestion';

/** Sent to every address under /api, where the staff routes, the report list and the photos are. */
const cookiePath = '/api';

/**
 * Staff sessions: the cookie, the guards the staff routes put in front of their handlers, and the
 * check that state-changing requests come from the service's own pages.
 */
export const staffPlugin = fp(
  async (app: FastifyInstance, options: StaffOptions) => {
    const origins = options.origins ?? { trustedOrigins: [], publicUrl: undefined };
    app.decorate('staffSettings', {
      now: options.now ?? (() => new Date()),
      passwordCost: options.passwordCost ?? defaultPasswordCost,
      throttle: options.throttle ?? defaultThrottleLimits,
      passwordChecks: options.passwordChecks ?? 2,
      phoneRevealsPerHour: options.phoneRevealsPerHour ?? 30,
    });
    app.decorateRequest('staff', null);

    const sameOriginOnly: Hook = async (request) => {
      if (!originAllowed(request, origins))
        throw new HttpError(403, 'Refused: the request comes from another site');
    };
    const requireStaff: Hook = async (request, reply) => {
      await sameOriginOnly(request, reply);
      const token = cookieValue(request, sessionCookieName);
      const staff = token && (await resumeSession(app.db, token, app.staffSettings.now().getTime()));
      if (!staff) throw new HttpError(401, 'Sign in first');
      request.staff = staff;
    };
    const requireAdmin: Hook = async (request, reply) => {
      await requireStaff(request, reply);
      if (request.staff?.role !== 'admin') throw new HttpError(403, 'Only an administrator may do this');
    };
    app.decorate('sameOriginOnly', sameOriginOnly);
    app.decorate('requireStaff', requireStaff);
    app.decorate('requireAdmin', requireAdmin);
    app.decorate('setSessionCookie', (request: FastifyRequest, reply: FastifyReply, token: string | null) => {
      const secure = request.protocol === 'https';
      reply.header(
        'set-cookie',
        token === null
          ? sessionCookie(sessionCookieName, '', { path: cookiePath, secure, maxAge: 0 })
          : sessionCookie(sessionCookieName, token, { path: cookiePath, secure }),
      );
    });
  },
  { name: 'staff', fastify: '5.x', dependencies: ['database'] },
);
