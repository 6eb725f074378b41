// A worker of bench/service-load.ts: asks /api/health (or another path) every `everyMs` on its own connection until told
// to stop, then posts the latencies; in a thread of its own, so that the load it runs beside does not
// delay its own clock.
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { port, everyMs, path = '/api/health' } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: '127.0.0.1' });
const latencies = [];
const reasons = {};
let running = true;
parentPort.once('message', () => {
  running = false;
});

function health() {
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, path, agent, timeout: 2000 }, (res) => {
      res.resume();
      res.on('end', () => done(res.statusCode));
    });
    req.on('timeout', () => req.destroy(new Error('no answer within 2 s')));
    req.on('error', fail);
    req.end();
  });
}

while (running) {
  const start = performance.now();
  try {
    const status = await health();
    if (status === 200) latencies.push(performance.now() - start);
    else reasons[`status ${status}`] = (reasons[`status ${status}`] ?? 0) + 1;
  } catch (error) {
    const reason = error.code ?? error.message;
    reasons[reason] = (reasons[reason] ?? 0) + 1;
  }
  await new Promise((resolve) => setTimeout(resolve, everyMs));
}
agent.destroy();
parentPort.postMessage({ latencies, reasons });
