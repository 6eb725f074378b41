import pg from 'pg';

/** Once per run: the trigram extension every test schema's indexes use, in the shared schema. */
export default async function setup(): Promise<void> {
  const client = new pg.Client({ connectionString: process.env.QUORBEL_TEST_DATABASE_URL });
  await client.connect();
  try {
    await client.query('CREATE EXTENSION IF NOT EXISTS pg_trgm SCHEMA public');
  } finally {
    await client.end();
  }
}
