import type Database from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { AnswerCache } from './answer_cache';
import type { UserRow } from './auth';
import { Auth } from './auth';
import type { Catalogue } from './catalogue';
import { Comments } from './comments';
import type { ServerConfig } from './config';
import type { Store } from './db/store';
import { DeviceMembers } from './device_members';
import { DeviceSecrets } from './device_secrets';
import { DeviceGate } from './devices';
import { originOf } from './http';
import { ImageStore } from './images';
import { type Claimant, Ledger } from './ledger';
import { type LoginChecks, loginChecks } from './login';
import { WriteRations } from './rations';
import { Reading } from './reading';
import { DEFAULT_WAL, WalGuard } from './wal';
import { Welfare } from './welfare';
import { MemoryWindows, StoreWindows, type Windows } from './windows';

/** Everything a route file needs, built once per app. */
export interface Ctx {
  store: Store;
  config: ServerConfig;
  auth: Auth;
  /** Route preHandlers: `required` answers code -1 without a valid login. */
  login: LoginChecks;
  ledger: Ledger;
  welfare: Welfare;
  catalogue: Catalogue;
  reading: Reading;
  comments: Comments;
  answers: AnswerCache;
  devices: DeviceGate;
  /** Which identities a device id stands for, and so whose limits a request spends. */
  members: DeviceMembers;
  /** The secrets that prove a device id. */
  secrets: DeviceSecrets;
  /**
   * The device a request may read and record for (the "serial2" parameter, else the "deviceId"
   * header); undefined when it names none or names one without its secret.
   */
  device(req: FastifyRequest, param?: string | null): Promise<string | undefined>;
  /** Whose limits a request of `user` spends (its identity, and the device it proves). */
  claimant(req: FastifyRequest, user: UserRow): Promise<Claimant>;
  images: ImageStore;
  /** Checkpoints and the WAL's size (SQLite); started and stopped with the app. */
  wal: WriteRoom;
  /** Writes that are not money: per user a minute, none while the WAL is full. */
  rations: WriteRations;
  origin(req: FastifyRequest): string;
}

/** Whether the database has room for writes: the SQLite WAL's guard, or always (PostgreSQL). */
export interface WriteRoom {
  roomForOptional(): boolean;
  roomForWrites(): boolean;
  start(): void;
  stop(): void;
  warn: (message: string) => void;
}

const ALWAYS_ROOM: WriteRoom = {
  roomForOptional: () => true,
  roomForWrites: () => true,
  start() {},
  stop() {},
  warn() {},
};

/**
 * `sqlite` is the database under `store` when the engine is SQLite: its WAL is watched. Limits are
 * counted in memory on SQLite (one node) and in the database on PostgreSQL (every node).
 */
export function createContext(
  store: Store,
  catalogue: Catalogue,
  config: ServerConfig,
  imageRoot: string,
  sqlite?: Database.Database,
): Ctx {
  const auth = new Auth(store, config.now);
  const ledger = new Ledger(store, config.now);
  const members = new DeviceMembers(store, config.now);
  const wal: WriteRoom = sqlite
    ? new WalGuard(sqlite, { ...DEFAULT_WAL, limitBytes: config.limits.walLimitBytes })
    : ALWAYS_ROOM;
  const windows = (): Windows =>
    store.engine === 'postgres' ? new StoreWindows(store, config.now) : new MemoryWindows(config.now);
  const secrets = new DeviceSecrets(store, config.now);
  const rations = new WriteRations(config.limits.userWritesPerMinute, windows(), () => wal.roomForWrites());
  const devices = new DeviceGate(store, config.limits, config.now, windows(), () => wal.roomForOptional());
  return {
    store,
    config,
    auth,
    login: loginChecks(auth, members, secrets, rations),
    ledger,
    welfare: new Welfare(ledger),
    catalogue,
    reading: new Reading(store),
    comments: new Comments(store),
    answers: new AnswerCache(),
    devices,
    members,
    secrets,
    async device(req, param) {
      const standing = await secrets.standing(req, param);
      if (!standing?.trusted) return undefined;
      // A new id gets its secret at its first use, within the new-device ration.
      if (
        standing.open &&
        !(await secrets.seen(standing.device)) &&
        (await devices.mayKeep(standing.device, req.ip))
      )
        await secrets.issue(req, standing);
      return standing.device;
    },
    async claimant(req, user) {
      const standing = await secrets.standing(req);
      return members.claimant(user, standing?.device, standing?.trusted ?? false);
    },
    images: new ImageStore(imageRoot),
    wal,
    rations,
    origin: (req) => originOf(req, config.publicOrigin),
  };
}
