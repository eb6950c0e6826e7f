// Serves the last build (dist/, or APP_DIR) with the service, as in production, without
// rebuilding: `npm run build` first. `npm start` is the one that rebuilds when sources changed.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const appDir = process.env.APP_DIR || 'dist';
if (!existsSync(join(appDir, 'index.html'))) {
  console.error(`preview: no build in ${appDir}/ (run "npm run build" first)`);
  process.exit(1);
}
const service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, APP_DIR: appDir },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
