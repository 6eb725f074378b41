// Development: the reference service on :8080 and Vite's dev server (with hot reload) proxying to it.
import { spawn } from 'node:child_process';
import { networkInterfaces } from 'node:os';

// Vite's proxy hands the service the page's Origin (:5173), which is not the service's own (:8080):
// the app's pages (reports) and the back office's (sign-in and handling), on this machine and on
// the network, must be let through.
const hosts = ['localhost', '127.0.0.1'];
for (const address of Object.values(networkInterfaces()).flat()) {
  if (address && address.family === 'IPv4' && !address.internal) hosts.push(address.address);
}
const origins = hosts.map((host) => `http://${host}:5173`);

const children = [
  spawn('npx', ['tsx', 'watch', 'server/main.ts'], {
    stdio: 'inherit',
    env: { QUORBEL_TRUSTED_ORIGINS: origins.join(','), ...process.env, PORT: '8080' },
  }),
  spawn('npx', ['vite', '--host'], { stdio: 'inherit' }),
];
const stop = () => {
  for (const child of children) child.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children)
  child.on('exit', (code) => {
    stop();
    process.exitCode = code ?? 0;
  });
