// A worker of bench/service-crowd.ts: asks one path every `everyMs`, each time on a new connection
// from its own loopback address (as a load balancer's probe or a new visitor would), until told to
// stop; then posts every answer's status and time, and every request that got none.
import { request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { port, path, headers, localAddress, everyMs, timeoutMs } = workerData;
const answers = [];
const lost = {};
let running = true;
parentPort.once('message', () => {
  running = false;
});

function ask() {
  return new Promise((done, fail) => {
    const req = request(
      { host: '127.0.0.1', port, path, headers, localAddress, agent: false, timeout: timeoutMs },
      (res) => {
        res.resume();
        res.on('end', () => done(res.statusCode));
        res.on('error', fail);
      },
    );
    req.on('timeout', () => req.destroy(new Error(`no answer within ${timeoutMs / 1000} s`)));
    req.on('error', fail);
    req.end();
  });
}

while (running) {
  const start = performance.now();
  try {
    const status = await ask();
    answers.push({ status, ms: performance.now() - start });
  } catch (error) {
    const reason = error.code ?? error.message;
    lost[reason] = (lost[reason] ?? 0) + 1;
  }
  await new Promise((resolve) => setTimeout(resolve, everyMs));
}
parentPort.postMessage({ answers, lost });
