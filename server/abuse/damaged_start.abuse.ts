import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { figure } from './figures';
import { ROOT, type Served, serve, tempDir } from './support';

// The books lost without a word: a database file emptied or damaged (a torn copy, a bad disk) used
// to be taken for a new install or served as it was. The real server must stop and say so.

const dir = tempDir('damaged');
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Runs `server/main.ts` on `dataDir` until it exits or reports that it is running. */
function start(dataDir: string): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, PICTURE_AHEAD: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const take = (d: Buffer) => {
      output += d;
      if (output.includes('Vezedoz is running')) child.kill('SIGKILL');
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.once('exit', (code) => resolve({ code, output }));
  });
}

describe('start on a damaged database', () => {
  it('stops with a message naming the file for an empty or damaged file, and changes nothing', async () => {
    // A database the server made and served from.
    const good = path.join(dir, 'good');
    let s: Served | undefined = await serve(good, { PICTURE_AHEAD: '0' });
    await s.stop('SIGTERM');
    s = undefined;
    const file = path.join(good, 'vezedoz.sqlite');
    const db = new Database(file);
    const page = db
      .prepare(
        "SELECT pageno FROM dbstat WHERE name = 'chapter' AND pagetype = 'leaf' ORDER BY pageno DESC LIMIT 1",
      )
      .get() as { pageno: number };
    const pageSize = db.pragma('page_size', { simple: true }) as number;
    db.close();

    const cases: [string, (f: string) => void, RegExp][] = [
      ['empty', (f) => fs.writeFileSync(f, ''), /is empty \(0 bytes\)/],
      [
        'damaged',
        (f) => {
          const fd = fs.openSync(f, 'r+');
          fs.writeSync(fd, Buffer.alloc(64, 0xa5), 0, 64, page.pageno * pageSize - 200);
          fs.closeSync(fd);
        },
        /is damaged \(PRAGMA quick_check: /,
      ],
    ];
    for (const [name, damage, problem] of cases) {
      const data = path.join(dir, name);
      fs.mkdirSync(data);
      const target = path.join(data, 'vezedoz.sqlite');
      fs.copyFileSync(file, target);
      damage(target);
      const before = fs.readFileSync(target);
      const started = performance.now();
      const res = await start(data);
      figure('damaged database: time to refuse', performance.now() - started, 'max', 'ms');
      expect(res.output, name).not.toContain('Vezedoz is running');
      expect(res.code, name).toBe(1);
      expect(res.output, name).toContain(`The database file ${target} `);
      expect(res.output, name).toMatch(problem);
      expect(res.output, name).toContain('Restore it from a backup, or move it away');
      // The message alone, no stack trace.
      expect(res.output, name).not.toMatch(/^\s+at /m);
      expect(fs.readFileSync(target).equals(before), name).toBe(true);
    }
  });
});
