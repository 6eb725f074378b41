/*
 * Declares the administrators' routes that list, create, disable and enable staff accounts and
 * reset their passwords. A request passes the administrator hook, then the schema's checks of
 * shape and length, and its handler hands the work to the staff account functions. Changes go
 * along with who acts, when, and the password cost.
 */
import type { FastifyInstance } from 'fastify';
import type { NewAccountRequest, PasswordRequest } from '../../src/shared/back-office-answers';
import {
  createAccount,
  disableAccount,
  enableAccount,
  listAccounts,
  resetPassword,
  staffRoles,
} from '../staff/accounts';
import { maxPasswordLength } from '../staff/passwords';
import { revealsByStaff } from '../staff/phone-reveals';
import { accountSchemas } from './staff-schemas';

const loginParams = {
  type: 'object',
  required: ['login'],
  properties: { login: { type: 'string', maxLength: 100 } },
} as const;

/**
 * Sets the upper bound alone and is shared by both bodies; a password that is too short passes
 * here and is refused further on, where a reason can be given.
 */
const password = { type: 'string', maxLength: maxPasswordLength } as const;

/**
 * Only displayName may be left out. The roles come from staffRoles, so a role added there is
 * accepted here too.
 */
const newAccountBody = {
  type: 'object',
  required: ['login', 'role', 'password'],
  additionalProperties: false,
  properties: {
    login: { type: 'string', maxLength: 100 },
    displayName: { type: 'string', maxLength: 100 },
    role: { type: 'string', enum: staffRoles },
    password,
  },
} as const;

const passwordBody = {
  type: 'object',
  required: ['password'],
  additionalProperties: false,
  properties: { password },
} as const;

/** The accounts page: administrators only. */
export async function gestionAccountRoutes(app: FastifyInstance) {
  const { now, passwordCost, phoneRevealsPerHour } = app.staffSettings;
  // Runs before the body is parsed and validated, so others are turned away before learning what
  // is wrong with their input.
  app.addHook('onRequest', app.requireAdmin);
  // Built for each request, so that the time is that of the action and not of the start-up.
  const acting = (actorId: number) => ({ actorId, at: now(), cost: passwordCost });

  app.get('/comptes', { schema: accountSchemas.list }, async () => ({
    comptes: await listAccounts(app.db),
    // Who showed many reporters' numbers: the limit, and everyone who showed any within a day.
    numeros: { parHeure: phoneRevealsPerHour, agents: await revealsByStaff(app.db, now()) },
  }));

  app.post<{ Body: NewAccountRequest }>(
    '/comptes',
    { schema: { body: newAccountBody, ...accountSchemas.create } },
    async (request, reply) => {
      const account = await createAccount(app.db, request.body, acting(request.staff!.id));
      return reply.code(201).send(account);
    },
  );

  app.post<{ Params: { login: string } }>(
    '/comptes/:login/desactivation',
    { schema: { params: loginParams, ...accountSchemas.disable } },
    async (request) => disableAccount(app.db, request.params.login, acting(request.staff!.id)),
  );

  app.post<{ Params: { login: string } }>(
    '/comptes/:login/reactivation',
    { schema: { params: loginParams, ...accountSchemas.enable } },
    async (request) => enableAccount(app.db, request.params.login, acting(request.staff!.id)),
  );

  app.post<{ Params: { login: string }; Body: PasswordRequest }>(
    '/comptes/:login/mot-de-passe',
    { schema: { params: loginParams, body: passwordBody, ...accountSchemas.password } },
    async (request, reply) => {
      // Awaited before answering: a failure must reach Fastify's error handling instead of a 204.
      await resetPassword(app.db, request.params.login, request.body.password, acting(request.staff!.id));
      return reply.code(204).send();
    },
  );
}
