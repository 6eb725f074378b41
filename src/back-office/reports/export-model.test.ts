// @vitest-environment node
import { afterAll, beforeAll, expect, test } from 'vitest';
import { HttpClient } from '../../platform/http/http-client';
import { type ScriptedServer, startScriptedServer } from '../../test/scripted-server';
import { Api } from '../core/api';
import { createExportModel, type ExportFormat } from './export-model';

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());

/**
 * Five CRLFs in all: one after the head, three after features and one after the tail. The model
 * drops two as framing, which leaves the 3 reports expected.
 */
const geoJson = [
  '{"type":"FeatureCollection","features":[\r\n',
  '{"type":"Feature","id":3,"geometry":null,"properties":{"note":"a;b"}}\r\n',
  ',{"type":"Feature","id":2,"geometry":null,"properties":{}}\r\n',
  ',{"type":"Feature","id":1,"geometry":null,"properties":{}}\r\n]}\r\n',
];
// The second chunk ends between the CR and the LF of a record.
const csv = ['\ufeffNuméro;Note\r\n', '3;"a\nb"\r\n2;\r', '\n1;\r\n'];

test.each([
  ['csv', '/api/gestion/export.csv', csv, 'text/csv;charset=utf-8', 'signalements-2025-03-01.csv'],
  [
    'geojson',
    '/api/gestion/export.geojson',
    geoJson,
    'application/geo+json',
    'signalements-2025-03-01.geojson',
  ],
] as const)(
  'a %s export counts its reports as they come and saves the file',
  async (format, path, chunks, type, name) => {
    // Holds the stream open halfway. A promise's executor runs at once, so `release` is the real
    // resolver before the stream is scripted.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // `text/plain` differs from both expected types, so the check on the blob's type passes only
    // if the format decides it.
    server.script(path, {
      action: 'stream',
      headers: {
        'content-type': 'text/plain; charset=utf-8',
        'content-disposition': `attachment; filename="${name}"`,
        'x-total-count': '3',
      },
      chunks: (async function* () {
        // Joined, the first two chunks hold two counted CRLFs in either format, so 2 - 1 gives
        // `done: 1`. The CSV's quoted line feed does not count, nor does its trailing CR until the
        // next chunk.
        yield chunks[0] + chunks[1];
        await held;
        yield* chunks.slice(2);
      })(),
    });
    const saved: { blob: Blob; name: string }[] = [];
    const exporter = createExportModel(new Api(new HttpClient(), { origin: server.url }), (blob, file) =>
      saved.push({ blob, name: file }),
    );
    // Not awaited: the download cannot finish before `release()`, so awaiting here would block the
    // test.
    const running = exporter.start({ etat: 'recu' }, format as ExportFormat);
    await expect.poll(() => exporter.state.value).toEqual({ kind: 'running', format, done: 1, total: 3 });
    release();
    await running;
    expect(exporter.state.value).toEqual({ kind: 'done', format, count: 3 });
    expect(server.requests.at(-1)?.path).toBe(`${path}?etat=recu`);
    expect(saved).toHaveLength(1);
    expect(saved[0].name).toBe(name);
    expect(saved[0].blob.type).toBe(type);
    // The bytes as sent: the CSV's byte order mark too.
    expect(Buffer.from(await saved[0].blob.arrayBuffer()).toString('utf8')).toBe(chunks.join(''));
  },
);
