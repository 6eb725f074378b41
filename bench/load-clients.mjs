// A worker of bench/service-load.ts: clients on their own connections (one each, from their own
// loopback address) asking one path again and again until a deadline, each at most once every
// `everyMs` when given (else as fast as answers come); posts what they counted.
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { port, path, headers, addresses, until, everyMs } = workerData;

function get(agent) {
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, path, agent, headers }, (res) => {
      let bytes = 0;
      res.on('data', (chunk) => {
        bytes += chunk.length;
      });
      res.on('end', () => done({ status: res.statusCode, bytes }));
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end();
  });
}

const agents = addresses.map((localAddress) => new Agent({ keepAlive: true, maxSockets: 1, localAddress }));
let answers = 0;
let bytes = 0;
let errors = 0;
await Promise.all(
  agents.map(async (agent, i) => {
    // Paced clients start spread over one interval, as phones do not all ask at once.
    let next = Date.now() + (everyMs ? (everyMs * i) / agents.length : 0);
    while (Date.now() < until) {
      if (everyMs) {
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, next - Date.now())));
        next += everyMs;
      }
      try {
        const answer = await get(agent);
        if (answer.status === 200 || answer.status === 304) {
          answers++;
          bytes += answer.bytes;
        } else errors++;
      } catch {
        errors++;
      }
    }
  }),
);
for (const agent of agents) agent.destroy();
parentPort.postMessage({ answers, bytes, errors });
