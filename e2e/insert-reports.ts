/**
 * Writes reports with the dates and states given on standard input (JSON, server/generate's
 * StoredReport) into the data folder QUORBEL_DATA_DIR, as a data set's reports go in; prints their ids.
 * For browser tests that need reports received and handled at known times.
 */
import { openDatabase } from '../server/db/open-database';
import { insertReports, type StoredReport } from '../server/generate/report-generator';

const chunks: Buffer[] = [];
for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
const reports = JSON.parse(Buffer.concat(chunks).toString('utf8')) as StoredReport[];
const db = await openDatabase({
  url: process.env.DATABASE_URL,
  dataDir: process.env.QUORBEL_DATA_DIR ?? 'data',
});
try {
  console.log(JSON.stringify(await insertReports(db, reports)));
} finally {
  await db.destroy();
}
