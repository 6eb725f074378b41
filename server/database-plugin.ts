import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { type Db, openDatabase } from './database';
import { createRepository, type Repository } from './repository';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    repository: Repository;
  }
}

/** Opens the database in the data folder for the app's whole life and exposes its repository. */
export const databasePlugin = fp(
  async (app: FastifyInstance, options: { dataDir: string }) => {
    const db = openDatabase(options.dataDir);
    app.decorate('db', db);
    app.decorate('repository', createRepository(db));
    app.addHook('onClose', async () => db.close());
  },
  { name: 'database', fastify: '5.x' },
);
