import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: process.env.APP_DIR ?? 'dist',
    emptyOutDir: true,
    target: 'es2020',
  },
  server: {
    // `npm run dev` talks to a reference server started separately (npm start).
    proxy: {
      '/vezedoz': 'http://127.0.0.1:8080',
      '/cartoon': 'http://127.0.0.1:8080',
      '/dev': 'http://127.0.0.1:8080',
      '/img': 'http://127.0.0.1:8080',
      '/m': 'http://127.0.0.1:8080',
    },
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'host/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    pool: 'forks',
    // antd-mobile's CommonJS build requires .css files, which Node cannot load: test its ES build.
    alias: { 'antd-mobile': 'antd-mobile/es/index.js' },
    server: { deps: { inline: [/antd-mobile/] } },
  },
});
