/**
 * The staff's reports list over 100,000 generated reports, through a real listening service on
 * loopback: the first page of each filtered list (with its count), the next page, the map points,
 * the CSV export, the dashboard's figures, the shops page and the placing of a new report in its shop
 * with its duplicate mark. Each figure is printed beside the service's smallest answer (/api/health),
 * measured in the same run, since the machine is shared.
 *   npm run bench:reports -- [--reports 100000] [--products 30000] [--runs 15]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { buildServer } from '../server/app';
import { openDatabase } from '../server/db/open-database';
import { generateProductSeeds } from '../server/generate/product-generator';
import { generateReports, insertReports } from '../server/generate/report-generator';
import { placeReport } from '../server/reports/report-shop';
import { seedData } from '../server/seed/index';
import { createAccount } from '../server/staff/accounts';

const { values } = parseArgs({
  options: {
    reports: { type: 'string', default: '100000' },
    products: { type: 'string', default: '30000' },
    runs: { type: 'string', default: '15' },
  },
  strict: true,
});
const reports = Number(values.reports);
const products = Number(values.products);
/**
 * Fewer than three runs are raised to three: `--runs 1` still takes three timings for each median.
 */
const runs = Math.max(3, Number(values.runs));

const dataDir = mkdtempSync(join(tmpdir(), 'quorbel-bench-reports-'));
const started = performance.now();
// The data is written through a connection of its own, destroyed at the end of the block, before
// `buildServer` opens the same folder.
{
  const db = await openDatabase({ dataDir }, { seed: () => seedData(generateProductSeeds(products, 1)) });
  await insertReports(db, await generateReports(db, { count: reports, seed: 1 }));
  // The sign-in below sends this same login and password; change them together, or the staff
  // routes will refuse the requests.
  await createAccount(
    db,
    { login: 'banc', role: 'inspecteur', password: 'banc de mesure des listes' },
    { actorId: null, at: new Date() },
  );
  await db.destroy();
}
// Progress goes to stderr, so that stdout holds the tables and verdicts alone and can be
// redirected to a file.
console.error(
  `${reports} reports on ${products} products generated in ${((performance.now() - started) / 1000).toFixed(1)} s`,
);

const app = await buildServer({ dataDir });
/**
 * Port 0 lets the system pick a free port; `listen` returns the address with the real one, which
 * all requests then use.
 */
const origin = await app.listen({ host: '127.0.0.1', port: 0 });
const signIn = await fetch(`${origin}/api/gestion/session`, {
  method: 'POST',
  headers: { 'content-type': 'application/json', origin },
  body: JSON.stringify({ login: 'banc', password: 'banc de mesure des listes' }),
});
/**
 * Keeps the `name=value` pair before the first semicolon, since a Cookie header carries no
 * attributes such as Path or HttpOnly.
 */
const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0];
const headers = { cookie };

/**
 * The time runs until the whole body is read, not just the headers; parsing is left to the
 * callers, outside it. A status outside 2xx throws, so that a quick refusal can't pass for a fast
 * answer.
 */
async function timed(path: string): Promise<{ ms: number; bytes: number; body: string }> {
  const start = performance.now();
  const response = await fetch(`${origin}${path}`, { headers });
  const body = await response.text();
  const ms = performance.now() - start;
  if (!response.ok) throw new Error(`${path}: ${response.status} ${body}`);
  return { ms, bytes: Buffer.byteLength(body), body };
}

/**
 * Sorts a copy, leaving the caller's list in its order. An odd count takes the middle value, index
 * 7 of 15; an even one the mean of the two middle values: 4, 1, 3, 2 gives (2 + 3) / 2 = 2.5.
 */
const median = (list: number[]) => {
  const sorted = [...list].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const worst = (list: number[]) => Math.max(...list);

/** Medians and worst of `runs` timings after two warm-ups, interleaved with the reference. */
async function measure(path: string, count = runs) {
  for (let i = 0; i < 2; i++) await timed(path);
  const own: number[] = [];
  const reference: number[] = [];
  // Replaced at each run, so callers read totals and sizes from the last timed answer without
  // asking again.
  let last = { ms: 0, bytes: 0, body: '' };
  for (let i = 0; i < count; i++) {
    reference.push((await timed('/api/health')).ms);
    last = await timed(path);
    own.push(last.ms);
  }
  return { median: median(own), worst: worst(own), reference: median(reference), last };
}

/**
 * Label and query string of each filter. The empty query gives `?&limite=100`, where the empty
 * part before `&` adds no parameter.
 */
const cases: [string, string][] = [
  ['no filter', ''],
  ['state: reçu', 'etat=recu'],
  ['kind: produit périmé', 'type=4'],
  ['locality: San-Pédro', 'localite=5'],
  ['commune: cocody', 'commune=cocody'],
  ['one month', 'du=2024-09-01&au=2024-09-30'],
  ['gap ≥ 500 F', 'ecart=500'],
  ['gap ≥ 50 %', 'ecart_pct=50'],
  ['text: "grace"', 'q=grace'],
  ['text found nowhere', 'q=introuvable'],
  ['all together', 'etat=recu&localite=1&commune=yopougon&ecart_pct=20&q=boutique'],
];

/**
 * Two decimals below 10 and one from there on, padded to seven characters: 3.14159 becomes 3.14
 * and 42.36 becomes 42.4.
 */
const ms = (value: number) => value.toFixed(value < 10 ? 2 : 1).padStart(7);
const rows: string[] = [];
/**
 * Rows are kept here and printed once all the measuring is done. The last figure is the ratio of
 * the medians: 24 ms against a reference of 0.8 ms gives 30.0.
 */
const line = (
  label: string,
  found: string,
  m: { median: number; worst: number; reference: number },
  target = '',
) =>
  rows.push(
    `${label.padEnd(34)} ${found.padStart(8)} ${ms(m.median)} ${ms(m.worst)} ${ms(m.reference)} ${(m.median / m.reference).toFixed(1).padStart(6)}  ${target}`,
  );

let slowest = 0;
for (const [label, query] of cases) {
  const m = await measure(`/api/gestion/signalements?${query}&limite=100`);
  const page = JSON.parse(m.last.body) as { total: number };
  // Keeps the highest median, not the worst single timing, so one slow request doesn't decide the
  // verdict printed at the end.
  slowest = Math.max(slowest, m.median);
  line(`first page: ${label}`, String(page.total), m, `< 100 ms ${m.median < 100 ? 'met' : 'MISSED'}`);
}
{
  const first = JSON.parse((await timed('/api/gestion/signalements?limite=100')).body) as { suite: number };
  // Moves the first page's cursor back by half the reports: with 100,000 of them, a `suite` of
  // 99,901 gives 49,901. The lower bound of 1 keeps the cursor positive on a small data set.
  const deep = Math.max(1, first.suite - Math.floor(reports / 2));
  line(
    'a page halfway down, no filter',
    '100',
    await measure(`/api/gestion/signalements?limite=100&avant=${deep}`),
  );
  line(
    'next page, text "grace"',
    '100',
    await measure('/api/gestion/signalements?q=grace&limite=100&avant=90000'),
  );
}
{
  // Five timings whatever `--runs` says, as this answer carries all the map points at once.
  const m = await measure('/api/gestion/carte', 5);
  const points = (JSON.parse(m.last.body) as { points: unknown[] }).points.length;
  line(`map points, all (${(m.last.bytes / 1e6).toFixed(1)} MB)`, String(points), m);
  const state = await measure('/api/gestion/carte?etat=en_cours', 5);
  line(
    'map points, state en cours',
    String((JSON.parse(state.last.body) as { points: unknown[] }).points.length),
    state,
  );
}
{
  const m = await measure('/api/gestion/export.csv', 3);
  // Splitting on CRLF also yields the heading line and the empty piece after the last line end,
  // hence the 2: three reports give five pieces. The count holds as long as no field contains a
  // CRLF itself.
  line(
    `CSV export, all (${(m.last.bytes / 1e6).toFixed(1)} MB)`,
    String(m.last.body.split('\r\n').length - 2),
    m,
  );
}

// The dashboard, each beside the list's first page of the same filters, measured just before it.
const dashboardCases: [string, string][] = [
  ['no filter', ''],
  ['the data set’s year', 'au=2025-06-30'],
  ['one month', 'du=2024-09-01&au=2024-09-30'],
  ['state: traité', 'etat=traite'],
  ['commune: cocody', 'commune=cocody'],
  ['text: "grace"', 'q=grace'],
  ['all together', 'etat=recu&localite=1&commune=yopougon&ecart_pct=20&q=boutique'],
];
let slowestDashboard = 0;
for (const [label, query] of dashboardCases) {
  const page = await measure(`/api/gestion/signalements?${query}&limite=100`);
  const m = await measure(`/api/gestion/tableau-de-bord?${query}`);
  const figures = JSON.parse(m.last.body) as { total: number };
  slowestDashboard = Math.max(slowestDashboard, m.median);
  // The ratio column still compares with /api/health; the median of the list's first page goes
  // into the text at the end of the row.
  line(
    `dashboard: ${label}`,
    String(figures.total),
    m,
    `< 200 ms ${m.median < 200 ? 'met' : 'MISSED'}; its first page ${page.median.toFixed(1)} ms`,
  );
}

// The shops and the duplicate marks, each beside the list's first page measured just before it.
const besideList: string[] = [];
/**
 * Callers pass figures already taken, so the list's page is timed afresh for each row, after them.
 * In these rows it stands in the place of /api/health, and the ratio is against it.
 */
const beside = async (label: string, found: string, m: { median: number; worst: number }) => {
  const list = await measure('/api/gestion/signalements?limite=100');
  const verdict = m.median < 200 ? 'met' : 'MISSED';
  besideList.push(
    `${label.padEnd(40)} ${found.padStart(8)} ${ms(m.median)} ${ms(m.worst)} ${ms(list.median)} ${(m.median / list.median).toFixed(1).padStart(6)}  < 200 ms ${verdict}`,
  );
};
for (const [label, query] of [
  ['shops page, no filter', ''],
  ['shops page, commune cocody', 'commune=cocody'],
  ['shops page, suspect prices', 'suspect=1'],
  ['shops page, gap ≥ 50 %', 'ecart_pct=50'],
] as const) {
  const m = await measure(`/api/gestion/commerces?${query}&limite=50`);
  await beside(label, String((JSON.parse(m.last.body) as { total: number }).total), m);
}
{
  const first = JSON.parse((await timed('/api/gestion/commerces?limite=1')).body) as {
    commerces: { cle: string }[];
  };
  // The key goes into the path, so it is percent-encoded: a slash or a question mark in it would
  // otherwise change the route.
  const m = await measure(`/api/gestion/commerces/${encodeURIComponent(first.commerces[0].cle)}`);
  await beside('one shop’s page, the most reported', '1', m);
}
{
  // A new report on a busy shop and product: its shop found, the first of the week's same looked up.
  const row = await app.db
    .selectFrom('report')
    .select(['product_id', 'magasin', 'commune', 'lat', 'lng', 'created_at'])
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();
  // Copies the latest stored report, so that the placing meets a shop and a product that already
  // have at least one.
  const facts = {
    productId: row.product_id,
    magasin: row.magasin,
    commune: row.commune,
    lat: row.lat,
    lng: row.lng,
    createdAt: row.created_at,
  };
  // Calls `placeReport` in this process, without HTTP, while the list it is set beside includes
  // the loopback round trip.
  const place = async () => {
    const start = performance.now();
    const placed = await placeReport(app.db, facts);
    return { ms: performance.now() - start, placed };
  };
  for (let i = 0; i < 2; i++) await place();
  const times: number[] = [];
  let marked = false;
  for (let i = 0; i < runs; i++) {
    const { ms: taken, placed } = await place();
    times.push(taken);
    // Tells only of the last run; each run places the same facts.
    marked = placed.duplicate_of !== null;
  }
  await beside('duplicate marking of a new report', marked ? 'marked' : 'unmarked', {
    median: median(times),
    worst: worst(times),
  });
  // Half a degree of latitude is about 55 km, and the commune is changed too, to keep the stored
  // shops out of reach. A report without a position starts from 5.3 and -4, giving 5.8 and -3.5.
  const unplaced = {
    ...facts,
    lat: (facts.lat ?? 5.3) + 0.5,
    lng: (facts.lng ?? -4) + 0.5,
    commune: 'ailleurs',
  };
  const far: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await placeReport(app.db, unplaced);
    far.push(performance.now() - start);
  }
  await beside('placing of a new shop (none near)', '—', { median: median(far), worst: worst(far) });
}

console.log(
  `\nStaff reports list: ${reports.toLocaleString('en')} reports, ${products.toLocaleString('en')} products; loopback HTTP, medians of ${runs} runs after 2 warm-ups`,
);
console.log('reference = GET /api/health in the same run, interleaved; ratio = median / reference\n');
// The widths repeat those used in `line`, and the second heading those in `beside`; change them
// together to keep the columns aligned.
console.log(
  `${'request'.padEnd(34)} ${'matches'.padStart(8)} ${'median'.padStart(7)} ${'worst'.padStart(7)} ${'ref'.padStart(7)} ${'ratio'.padStart(6)}  target`,
);
console.log('-'.repeat(100));
for (const row of rows) console.log(row);
console.log(
  `\n${'shops and duplicates'.padEnd(40)} ${'matches'.padStart(8)} ${'median'.padStart(7)} ${'worst'.padStart(7)} ${'list'.padStart(7)} ${'ratio'.padStart(6)}  target`,
);
console.log('list = the first page of the unfiltered list, measured just before; ratio = median / list');
console.log('-'.repeat(100));
for (const row of besideList) console.log(row);
console.log(
  `\nslowest first page (median): ${slowest.toFixed(1)} ms — target < 100 ms ${slowest < 100 ? 'met' : 'MISSED'}`,
);

console.log(
  `slowest dashboard (median): ${slowestDashboard.toFixed(1)} ms — target < 200 ms ${slowestDashboard < 200 ? 'met' : 'MISSED'}`,
);

// The service is closed before its folder is removed, since it works on the database in there.
await app.close();
rmSync(dataDir, { recursive: true, force: true });
