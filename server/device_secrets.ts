import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sha256 } from './db/hash';
import type { Store } from './db/store';
import { deviceOf } from './http';

// A device id is only what a request says, so anyone can send another phone's. The first use of an
// id gets a secret in the "deviceSecret" answer header; the app keeps it in its protected store and
// sends it with the id from then on. A request that names an id with a secret but not the secret is
// a stranger's: it reads none of the device's history and spends none of its limits.

export const SECRET_HEADER = 'devicesecret';

/** How a request stands to the device it names. */
export interface DeviceStanding {
  device: string;
  /** The request may read and spend for the device: it sent the secret, or the id has none yet. */
  trusted: boolean;
  /** The id has no secret yet. */
  open: boolean;
}

const STANDING = Symbol('deviceStanding');
const ISSUED = Symbol('deviceSecretIssued');
type Marked = FastifyRequest & { [STANDING]?: DeviceStanding | null; [ISSUED]?: string };

const SQL = {
  find: 'SELECT secret FROM device_secret WHERE device = ?',
  add: 'INSERT INTO device_secret (device, secret, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  replace:
    'INSERT INTO device_secret (device, secret, created_at) VALUES (?, ?, ?) ON CONFLICT (device) DO UPDATE SET secret = excluded.secret, created_at = excluded.created_at',
  seenRow: 'SELECT id FROM device WHERE id = ?',
  seenMember: 'SELECT 1 AS n FROM device_member WHERE device = ? LIMIT 1',
};

export class DeviceSecrets {
  /** secret hash per device hash; a cache only, '' for none. */
  private readonly known = new Map<string, string>();

  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  private async secretOf(deviceHash: string): Promise<string> {
    let secret = this.known.get(deviceHash);
    if (secret === undefined) {
      secret = (await this.store.get<{ secret: string }>(SQL.find, deviceHash))?.secret ?? '';
      // Only ids with a secret are cached: one without may get one from another request.
      // A renewed secret (another node's) is read again when the cached one fails (standing).
      if (secret) {
        if (this.known.size >= 100_000) this.known.clear();
        this.known.set(deviceHash, secret);
      }
    }
    return secret;
  }

  /** Whether anything was ever recorded for the id (before secrets, or before this request). */
  async seen(device: string): Promise<boolean> {
    return (
      !!(await this.store.get(SQL.seenRow, device)) ||
      !!(await this.store.get(SQL.seenMember, sha256(device)))
    );
  }

  /** The request's standing for the device it names (param, else the "deviceId" header); once per request. */
  async standing(req: FastifyRequest, param?: string | null): Promise<DeviceStanding | undefined> {
    const device = deviceOf(req, param);
    if (!device) return undefined;
    const marked = req as Marked;
    const cached = marked[STANDING];
    if (cached && cached.device === device) return cached;
    const deviceHash = sha256(device);
    const sent = req.headers[SECRET_HEADER];
    const sentHash = typeof sent === 'string' && sent.length <= 128 ? sha256(sent) : undefined;
    let secret = await this.secretOf(deviceHash);
    if (secret && sentHash && sentHash !== secret) {
      // Another node may have given the phone a new secret since this one cached the old.
      this.known.delete(deviceHash);
      secret = await this.secretOf(deviceHash);
    }
    const proved = !!secret && sentHash === secret;
    const standing = { device, trusted: !secret || proved, open: !secret };
    marked[STANDING] = standing;
    return standing;
  }

  /**
   * Gives the device a secret, sent with this request's answer: an open device its first, or
   * (`renew`) one that lost its secret a new one. False when an open device got one meanwhile.
   */
  async issue(req: FastifyRequest, standing: DeviceStanding, renew = false): Promise<boolean> {
    if (!standing.open && !renew) return false;
    const secret = randomBytes(32).toString('base64url');
    const deviceHash = sha256(standing.device);
    const res = await this.store.run(renew ? SQL.replace : SQL.add, deviceHash, sha256(secret), this.now());
    if (res.changes === 0) return false;
    this.known.set(deviceHash, sha256(secret));
    standing.open = false;
    standing.trusted = true;
    (req as Marked)[ISSUED] = secret;
    return true;
  }

  /** Puts a secret issued during a request into its answer, which no cache may keep. */
  sendIssued(app: FastifyInstance): void {
    app.addHook('onSend', async (req, reply, payload) => {
      const secret = (req as Marked)[ISSUED];
      if (secret) reply.header('deviceSecret', secret).header('cache-control', 'no-store');
      return payload;
    });
  }
}
