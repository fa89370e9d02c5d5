/*
 * Builds the app bundle when needed and then runs the server in this same process. The build
 * blocks until it ends, and a failed one stops the start.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { main, reportStartFailure } from './main';

// `npm start`: build the app bundle when it is missing or older than its sources, then serve.
const root = path.resolve(import.meta.dirname, '..');
const appDir = path.resolve(root, process.env.APP_DIR || 'dist');
const SOURCES = ['src', 'host', 'public', 'index.html', 'vite.config.ts'];

/**
 * A missing path counts as 0, so it never forces a build.
 */
function newestMtime(p: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  // A folder's own time counts too, because deleting a file leaves no newer file behind.
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(p)) newest = Math.max(newest, newestMtime(path.join(p, entry)));
  return newest;
}

function needsBuild(): boolean {
  const index = path.join(appDir, 'index.html');
  if (!fs.existsSync(index)) return true;
  const built = fs.statSync(index).mtimeMs;
  return SOURCES.some((s) => newestMtime(path.join(root, s)) > built);
}

if (needsBuild()) {
  console.log('Building the app…');
  const res = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, APP_DIR: appDir },
  });
  if (res.status !== 0) {
    console.error('The app build failed.');
    // status is null when a signal ended the build or it could not be started.
    process.exit(res.status ?? 1);
  }
}
process.env.APP_DIR = appDir;
main().catch(reportStartFailure);
