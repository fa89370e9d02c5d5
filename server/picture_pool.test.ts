import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..');

describe('closing the picture pool', () => {
  // An idle render process is unreferenced so it never keeps a server alive; close() must hold the
  // process until the exit it waits for (bench:server ended with its close still pending).
  it.each([
    ['when idle', ''],
    ['with a render running', 'void pool.run(task, "now").catch(() => {});'],
  ])(
    'settles %s, in a process with nothing else to do',
    (_name, more) => {
      const script = `
      import { PicturePool } from './server/picture_pool.ts';
      const pool = new PicturePool({ workers: 1, maxWaiting: 4, maxWaitMs: 60000, aheadWorkers: 1 });
      const task = { spec: { kind: 'icon', id: '101' }, files: {}, tmpTag: 'test' };
      await pool.run(task, 'now');
      ${more}
      await pool.close();
      console.log('closed');`;
      const res = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
        cwd: ROOT,
        encoding: 'utf8',
        timeout: 60_000,
      });
      expect(res.stderr).toBe('');
      expect(res.stdout.trim()).toBe('closed');
    },
    60_000,
  );
});
