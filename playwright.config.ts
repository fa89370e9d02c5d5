import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './e2e/support/chromium';

// Every run builds the app into its own folder and serves it from a fresh reference server on a
// port of its own, so parallel runs (and developers' own servers) never share a database, a bundle
// or a port. The port is picked once, in the runner: workers load this file again and inherit it.
function freePort(): number {
  const probe =
    "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})";
  return Number(execFileSync(process.execPath, ['-e', probe], { encoding: 'utf8' }));
}
if (!process.env.E2E_PORT) process.env.E2E_PORT = String(freePort());
const port = Number(process.env.E2E_PORT);
const runDir = join(tmpdir(), `vezedoz-e2e-${port}`);
const appDir = process.env.E2E_APP_DIR ?? join(runDir, 'app');
const dataDir = process.env.E2E_DATA_DIR ?? join(runDir, 'data');

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 3,
  retries: 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  outputDir: 'test-results',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    // The offline worker would answer requests that tests route themselves; the offline tests allow it.
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    trace: 'off',
  },
  webServer: {
    // Every browser of the suite comes from 127.0.0.1: the server's per-client ration of device
    // writes would count them all as one reader.
    command: `rm -rf ${dataDir} && APP_DIR=${appDir} npx vite build --logLevel warn && PORT=${port} HOST=127.0.0.1 APP_DIR=${appDir} DATA_DIR=${dataDir} DEVICE_WRITES_PER_MINUTE=1000000 npx tsx server/main.ts`,
    url: `http://127.0.0.1:${port}/vezedoz/cartoon/agreement`,
    timeout: 180_000,
    reuseExistingServer: false,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
