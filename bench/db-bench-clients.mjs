// A worker of bench/database-bench.ts: closed-loop clients, each on its own keep-alive connection,
// sending the next request as soon as the last is answered, to the instances in turn, until a
// deadline; posts each answer's latency (ms) and how many failed.
import { randomUUID } from 'node:crypto';
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { ports, kind, searches, report, clients, until } = workerData;

function send(agent, port, options, body) {
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, agent, ...options }, (res) => {
      res.on('data', () => {});
      res.on('end', () => done(res.statusCode));
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end(body);
  });
}

/** The next request of client `i`: a search of the list, or a new report under a key of its own. */
function next(i, n) {
  if (kind === 'search') {
    return [{ path: `/api/produits?${searches[(i * 7919 + n) % searches.length]}`, headers: {} }, undefined];
  }
  const body = Buffer.from(report.body, 'base64');
  return [
    {
      method: 'POST',
      path: '/api/signaler',
      headers: {
        'content-type': report.contentType,
        'content-length': body.length,
        'idempotency-key': randomUUID(),
      },
    },
    body,
  ];
}

const latencies = [];
let failed = 0;
await Promise.all(
  Array.from({ length: clients }, async (_, i) => {
    const agents = ports.map(() => new Agent({ keepAlive: true, maxSockets: 1 }));
    for (let n = 0; Date.now() < until; n++) {
      const target = (i + n) % ports.length;
      const [options, body] = next(i, n);
      const started = performance.now();
      try {
        const status = await send(agents[target], ports[target], options, body);
        if (status === 200 || status === 201) latencies.push(performance.now() - started);
        else failed++;
      } catch {
        failed++;
      }
    }
    for (const agent of agents) agent.destroy();
  }),
);
parentPort.postMessage({ latencies: Float64Array.from(latencies), failed });
