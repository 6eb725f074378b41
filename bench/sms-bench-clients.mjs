// A worker of bench/sms-bench.ts: closed-loop clients, each on its own keep-alive connection,
// sending the next request as soon as the last is answered until a deadline: SMS as a form
// gateway or a signed JSON gateway hands them over (each a new price report from a number of its
// own), or the app's report posts. Posts each answer's latency (ms) and how many failed.
import { createHmac, randomUUID } from 'node:crypto';
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { port, kind, secret, report, clients, until, first } = workerData;

function send(agent, options, body) {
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

/** Client `i`'s number: ten digits, a mobile's 07 first. */
const number = (i) => `07${String(first + i).padStart(8, '0')}`;

function next(i, n) {
  const text = `PRIX 17 ${700 + (n % 5000)} Cocody Boutique ${i}-${n}`;
  if (kind === 'sms-form') {
    const body = Buffer.from(
      new URLSearchParams({ from: number(i), message: text, message_id: randomUUID(), secret }).toString(),
    );
    const headers = { 'content-type': 'application/x-www-form-urlencoded', 'content-length': body.length };
    return [{ method: 'POST', path: '/api/sms/entrant', headers }, body];
  }
  if (kind === 'sms-json') {
    const body = Buffer.from(
      JSON.stringify({
        event: 'sms:received',
        payload: { messageId: randomUUID(), message: text, phoneNumber: `+225${number(i)}` },
      }),
    );
    const timestamp = String(Math.floor(Date.now() / 1000));
    const signature = createHmac('sha256', secret).update(body).update(timestamp).digest('hex');
    const headers = {
      'content-type': 'application/json',
      'content-length': body.length,
      'x-timestamp': timestamp,
      'x-signature': signature,
    };
    return [{ method: 'POST', path: '/api/sms/entrant', headers }, body];
  }
  const body = Buffer.from(report.body, 'base64');
  const headers = {
    'content-type': report.contentType,
    'content-length': body.length,
    'idempotency-key': randomUUID(),
  };
  return [{ method: 'POST', path: '/api/signaler', headers }, body];
}

const latencies = [];
let failed = 0;
await Promise.all(
  Array.from({ length: clients }, async (_, i) => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    for (let n = 0; Date.now() < until; n++) {
      const [options, body] = next(i, n);
      const started = performance.now();
      try {
        const status = await send(agent, options, body);
        if (status === 200 || status === 201) latencies.push(performance.now() - started);
        else failed++;
      } catch {
        failed++;
      }
    }
    agent.destroy();
  }),
);
parentPort.postMessage({ latencies: Float64Array.from(latencies), failed });
