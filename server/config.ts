import fs from 'node:fs';
import path from 'node:path';

export interface Limits {
  /** Time allowed for the request line and headers. */
  headersTimeoutMs: number;
  /** Time allowed for a whole request, body included. */
  requestTimeoutMs: number;
  /** A connection with no traffic for this long is closed. */
  idleTimeoutMs: number;
  /** An idle keep-alive connection between requests is closed after this long. */
  keepAliveTimeoutMs: number;
  /** Open connections in all; beyond, the one that has sent least for longest makes room. */
  maxConnections: number;
  /** Open connections from one client (IPv4 address, IPv6 /64). */
  maxConnectionsPerClient: number;
  /** A request body slower than this (bytes a second) once `bodyGraceMs` have passed is cut. */
  minBodyBytesPerSecond: number;
  bodyGraceMs: number;
  /** Comments one user may post per minute, and per 24 hours. */
  commentsPerMinute: number;
  commentsPerDay: number;
  /** New device ids that one client address may introduce per hour (rows are kept for them). */
  newDevicesPerClientHour: number;
  /** Device rows (reading positions, first views) one client may write per minute. */
  deviceWritesPerClientMinute: number;
  /** The WAL file stays below this. */
  walLimitBytes: number;
  /** Writes that are not money (likes, comments, youth mode, …) one user may make a minute. */
  userWritesPerMinute: number;
}

export interface ServerConfig {
  /** Folder of the SQLite file and the picture cache. */
  dataDir: string;
  /** Built web bundle served at "/"; skipped when the folder has no index.html. */
  appDir: string;
  devEndpoints: boolean;
  /** Origin used in absolute URLs; otherwise taken from the request. */
  publicOrigin?: string;
  /** Origins besides its own that the app's page may load from (API, pictures, files). */
  appOrigins?: string[];
  latestVersionCode: number;
  /** Per client and minute, on login- and exchange-type routes. */
  rateLimitMax: number;
  /** Injected clock (ms since epoch), so day boundaries can be tested. */
  now: () => number;
  /** Warnings and errors are logged; false: nothing at all (tests). */
  logger: boolean;
  /** One line per request as well. */
  logRequests: boolean;
  /** Where log lines go (stdout when absent). */
  loggerStream?: NodeJS.WritableStream;
  limits: Limits;
}

const LOOPBACK = /^(?:127(?:\.[0-9]{1,3}){3}|::1|localhost|::ffff:127(?:\.[0-9]{1,3}){3})$/i;

export const isLoopbackHost = (host: string) => LOOPBACK.test(host.replace(/^\[|\]$/g, ''));

/** The process's open-file limit (Linux), or undefined where it cannot be read. */
function fileLimit(): number | undefined {
  try {
    const m = /Max open files\s+([0-9]+)/.exec(fs.readFileSync('/proc/self/limits', 'utf8'));
    return m ? Number(m[1]) : undefined;
  } catch {
    return undefined;
  }
}

const intOr = (text: string | undefined, fallback: number) => {
  const n = Number.parseInt(text ?? '', 10);
  return Number.isFinite(n) && n > 0 ? n : fallback;
};

export function defaultLimits(env: NodeJS.ProcessEnv = process.env): Limits {
  // Leave room below the file limit for the database, the picture cache and the log.
  const files = fileLimit();
  const ceiling = files ? Math.max(64, files - 512) : 4096;
  return {
    headersTimeoutMs: intOr(env.HEADERS_TIMEOUT_MS, 10_000),
    requestTimeoutMs: intOr(env.REQUEST_TIMEOUT_MS, 30_000),
    idleTimeoutMs: 60_000,
    keepAliveTimeoutMs: 5_000,
    maxConnections: Math.min(intOr(env.MAX_CONNECTIONS, 4096), ceiling),
    maxConnectionsPerClient: intOr(env.MAX_CONNECTIONS_PER_CLIENT, 256),
    minBodyBytesPerSecond: intOr(env.MIN_BODY_RATE, 1024),
    bodyGraceMs: 2000,
    commentsPerMinute: 5,
    commentsPerDay: 100,
    newDevicesPerClientHour: 300,
    deviceWritesPerClientMinute: intOr(env.DEVICE_WRITES_PER_MINUTE, 600),
    walLimitBytes: intOr(env.WAL_LIMIT_MB, 64) * 2 ** 20,
    userWritesPerMinute: intOr(env.USER_WRITES_PER_MINUTE, 60),
  };
}

const ORIGIN = /^https?:\/\/[A-Za-z0-9.-]+(?::[0-9]{1,5})?$|^https?:\/\/\[[0-9A-Fa-f:.]+\](?::[0-9]{1,5})?$/;

/**
 * The API, picture and file hosts the app was built with (VITE_API_ORIGIN, VITE_FILE_HOST) and the
 * public origin, for the page's security policy; anything that is not a plain origin is left out.
 */
export function appOriginsFromEnv(env: NodeJS.ProcessEnv, publicOrigin: string | undefined): string[] {
  const all = [publicOrigin, env.VITE_API_ORIGIN, env.VITE_FILE_HOST]
    .map((o) => o?.trim().replace(/\/+$/, ''))
    .filter((o): o is string => !!o && ORIGIN.test(o));
  return [...new Set(all)];
}

/**
 * Settings from the environment. `host` is where the server will listen: the stand-in endpoints
 * are on by default only on a loopback address.
 */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env, host = '127.0.0.1'): ServerConfig {
  const latest = Number.parseInt(env.LATEST_VERSION_CODE ?? '', 10);
  const rate = Number.parseInt(env.RATE_LIMIT_MAX ?? '', 10);
  const dev = env.DEV_ENDPOINTS;
  const publicOrigin = env.PUBLIC_ORIGIN ? env.PUBLIC_ORIGIN.replace(/\/+$/, '') : undefined;
  return {
    dataDir: path.resolve(env.DATA_DIR || 'data'),
    appDir: path.resolve(env.APP_DIR || 'dist'),
    devEndpoints: dev === '1' || (dev !== '0' && isLoopbackHost(host)),
    publicOrigin,
    appOrigins: appOriginsFromEnv(env, publicOrigin),
    latestVersionCode: Number.isFinite(latest) ? latest : 120,
    rateLimitMax: Number.isFinite(rate) && rate > 0 ? rate : 300,
    now: Date.now,
    logger: true,
    logRequests: env.LOG_REQUESTS === '1',
    limits: defaultLimits(env),
  };
}
