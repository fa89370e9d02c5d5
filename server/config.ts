import path from 'node:path';

export interface ServerConfig {
  /** Folder of the SQLite file and the picture cache. */
  dataDir: string;
  /** Built web bundle served at "/"; skipped when the folder has no index.html. */
  appDir: string;
  devEndpoints: boolean;
  /** Origin used in absolute URLs; otherwise taken from the request. */
  publicOrigin?: string;
  latestVersionCode: number;
  /** Per client and minute, on login- and exchange-type routes. */
  rateLimitMax: number;
  /** Injected clock (ms since epoch), so day boundaries can be tested. */
  now: () => number;
  logger: boolean;
  /** Where log lines go (stdout when absent). */
  loggerStream?: NodeJS.WritableStream;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const latest = Number.parseInt(env.LATEST_VERSION_CODE ?? '', 10);
  const rate = Number.parseInt(env.RATE_LIMIT_MAX ?? '', 10);
  return {
    dataDir: path.resolve(env.DATA_DIR || 'data'),
    appDir: path.resolve(env.APP_DIR || 'dist'),
    devEndpoints: env.DEV_ENDPOINTS !== '0',
    publicOrigin: env.PUBLIC_ORIGIN ? env.PUBLIC_ORIGIN.replace(/\/+$/, '') : undefined,
    latestVersionCode: Number.isFinite(latest) ? latest : 120,
    rateLimitMax: Number.isFinite(rate) && rate > 0 ? rate : 300,
    now: Date.now,
    logger: env.LOG_REQUESTS !== '0',
  };
}
