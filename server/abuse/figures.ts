import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// The suite's figures: each test file adds lines to one file (they run in other processes);
// at the end they are summed per name and printed.

const ENV = 'VEZEDOZ_ABUSE_FIGURES';

interface Figure {
  name: string;
  value: number;
  /** How values of the same name combine: summed, or the largest kept. */
  combine: 'sum' | 'max';
  unit?: string;
}

export function figure(name: string, value: number, combine: Figure['combine'] = 'sum', unit = ''): void {
  const file = process.env[ENV];
  if (!file) return;
  fs.appendFileSync(file, `${JSON.stringify({ name, value, combine, unit } satisfies Figure)}\n`);
}

/** Peak resident memory of a process (Linux), in MB; the test process when no pid is given. */
export function peakMemoryMb(pid: number | 'self' = 'self'): number {
  try {
    const m = /VmHWM:\s+([0-9]+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    if (m) return Math.round(Number(m[1]) / 1024);
  } catch {
    // not Linux, or the process is gone
  }
  return pid === 'self' ? Math.round(process.memoryUsage().rss / 1024 / 1024) : 0;
}

export default function setup() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vezedoz-abuse-'));
  const file = path.join(dir, 'figures.jsonl');
  fs.writeFileSync(file, '');
  process.env[ENV] = file;
  const started = Date.now();
  return () => {
    const lines = fs.readFileSync(file, 'utf8').split('\n').filter(Boolean);
    const totals = new Map<string, Figure>();
    for (const line of lines) {
      const f = JSON.parse(line) as Figure;
      const prev = totals.get(f.name);
      if (!prev) totals.set(f.name, { ...f });
      else prev.value = f.combine === 'max' ? Math.max(prev.value, f.value) : prev.value + f.value;
    }
    const width = Math.max(10, ...[...totals.keys()].map((k) => k.length));
    console.log('\nabuse suite figures');
    for (const f of totals.values()) {
      const value = Number.isInteger(f.value) ? String(f.value) : f.value.toFixed(1);
      console.log(`  ${f.name.padEnd(width)}  ${value}${f.unit ? ` ${f.unit}` : ''}`);
    }
    console.log(`  ${'wall time'.padEnd(width)}  ${((Date.now() - started) / 1000).toFixed(1)} s`);
    fs.rmSync(dir, { recursive: true, force: true });
  };
}
