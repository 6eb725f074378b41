/*
 * Opens the database, then claims this instance's presence, and hangs both on the Fastify app with
 * a repository built on the same handle. Wrapped in fastify-plugin, the decorations reach the
 * parent scope rather than staying encapsulated.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createRepository, type Repository } from '../products/repository';
import type { DatabaseTarget, Db } from './connect';
import { type OpenOptions, openDatabase } from './open-database';
import { claimPresence, type Presence } from './presence';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    repository: Repository;
    /** This instance among the others that share the database. */
    presence: Presence;
  }
}

/** Opens the database for the app's whole life and exposes its repository. */
export const databasePlugin = fp(
  async (app: FastifyInstance, options: DatabaseTarget & OpenOptions) => {
    const db = await openDatabase(options, { seed: options.seed });
    let presence: Presence;
    try {
      // An empty url selects SQLite in connect, so it is passed here as absent too.
      presence = await claimPresence(options.url || undefined);
    } catch (error) {
      // The onClose hook is not registered yet, so nothing else would close the database.
      await db.destroy();
      throw error;
    }
    app.decorate('db', db);
    app.decorate('repository', createRepository(db));
    app.decorate('presence', presence);
    app.addHook('onClose', async () => {
      await presence.release();
      await db.destroy();
    });
  },
  { name: 'database', fastify: '5.x' },
);
