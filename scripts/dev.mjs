// Development: the reference service on :8080 and Vite's dev server (with hot reload) proxying to it.
import { spawn } from 'node:child_process';

const children = [
  spawn('npx', ['tsx', 'watch', 'server/main.ts'], {
    stdio: 'inherit',
    // The back office's pages come from Vite's origin here; the service must let them sign in.
    env: { ...process.env, PORT: '8080', QUORBEL_TRUSTED_ORIGINS: 'http://localhost:5173' },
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
