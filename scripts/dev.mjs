// Vite's dev server for the app, with /api/ proxied to a service started here (no built app needed).
// The dev server listens on PORT (Vite's own default, 5173, when unset; taken, it fails rather than
// move), the service on SERVICE_PORT (8080); arguments go on to Vite (`npm run dev -- --host 0.0.0.0`).
import { spawn } from 'node:child_process';

const servicePort = process.env.SERVICE_PORT ?? '8080';
const args = process.argv.slice(2);
const given = (flag) => args.some((arg) => arg === flag || arg.startsWith(`${flag}=`));
const viteArgs = [
  ...(given('--host') ? [] : ['--host', '127.0.0.1']),
  ...(process.env.PORT && !given('--port') ? ['--port', process.env.PORT, '--strictPort'] : []),
  ...args,
];

const service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, PORT: servicePort, APP_DIR: '' },
});
const vite = spawn(process.execPath, ['node_modules/vite/bin/vite.js', ...viteArgs], {
  stdio: 'inherit',
  env: { ...process.env, SERVICE_URL: `http://127.0.0.1:${servicePort}` },
});
const children = [service, vite];
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) child.kill(signal);
  });
}
for (const child of children) {
  child.on('exit', (code) => {
    for (const other of children) if (other !== child) other.kill('SIGTERM');
    process.exit(code ?? 0);
  });
}
