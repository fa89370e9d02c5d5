import path from 'node:path';
import { defineConfig } from 'vitest/config';

// `npm run test:abuse`: the server under hostile clients and crashes. Files run one after another,
// so a flood or a burst in one does not slow the timings of another.
const root = path.resolve(import.meta.dirname, '../..');

export default defineConfig({
  root,
  test: {
    include: ['server/abuse/**/*.abuse.ts'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: false,
    testTimeout: 240_000,
    hookTimeout: 120_000,
    globalSetup: ['server/abuse/figures.ts'],
  },
});
