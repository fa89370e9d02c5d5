import type { FastifyRequest } from 'fastify';
import { AnswerCache } from './answer_cache';
import type { UserRow } from './auth';
import { Auth } from './auth';
import { Catalogue } from './catalogue';
import { Comments } from './comments';
import type { ServerConfig } from './config';
import type { DB } from './db';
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

/** Everything a route file needs, built once per app. */
export interface Ctx {
  db: DB;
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
  device(req: FastifyRequest, param?: string | null): string | undefined;
  /** Whose limits a request of `user` spends (its identity, and the device it proves). */
  claimant(req: FastifyRequest, user: UserRow): Claimant;
  images: ImageStore;
  /** Checkpoints and the WAL's size; started and stopped with the app. */
  wal: WalGuard;
  /** Writes that are not money: per user a minute, none while the WAL is full. */
  rations: WriteRations;
  origin(req: FastifyRequest): string;
}

export function createContext(db: DB, config: ServerConfig, imageRoot: string): Ctx {
  const auth = new Auth(db, config.now);
  const ledger = new Ledger(db, config.now);
  const members = new DeviceMembers(db, config.now);
  const wal = new WalGuard(db, { ...DEFAULT_WAL, limitBytes: config.limits.walLimitBytes });
  const secrets = new DeviceSecrets(db, config.now);
  const rations = new WriteRations(config.limits.userWritesPerMinute, config.now, () => wal.roomForWrites());
  const devices = new DeviceGate(db, config.limits, config.now, () => wal.roomForOptional());
  return {
    db,
    config,
    auth,
    login: loginChecks(auth, members, secrets, rations),
    ledger,
    welfare: new Welfare(ledger),
    catalogue: new Catalogue(db),
    reading: new Reading(db),
    comments: new Comments(db),
    answers: new AnswerCache(),
    devices,
    members,
    secrets,
    device(req, param) {
      const standing = secrets.standing(req, param);
      if (!standing?.trusted) return undefined;
      // A new id gets its secret at its first use, within the new-device ration.
      if (standing.open && !secrets.seen(standing.device) && devices.mayKeep(standing.device, req.ip))
        secrets.issue(req, standing);
      return standing.device;
    },
    claimant(req, user) {
      const standing = secrets.standing(req);
      return members.claimant(user, standing?.device, standing?.trusted ?? false);
    },
    images: new ImageStore(imageRoot),
    wal,
    rations,
    origin: (req) => originOf(req, config.publicOrigin),
  };
}
