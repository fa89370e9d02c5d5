import type { Limits } from './config';
import type { DB } from './db';
import { clientKey } from './limits';

const HOUR_MS = 3600 * 1000;

/**
 * Rations the devices we keep rows for (reading positions, first views of the day). A device's
 * rows are bounded by the catalogue and the calendar; what is not bounded is the number of device
 * ids, which a client can make up at will. So each client address may introduce a limited number
 * of new devices per hour; beyond that its new devices are served but nothing is recorded.
 */
export class DeviceGate {
  private readonly known = new Set<string>();
  private readonly perClient = new Map<string, { since: number; n: number }>();
  private readonly writes = new Map<string, { since: number; n: number }>();
  private readonly st;

  constructor(
    db: DB,
    private readonly limits: Limits,
    private readonly now: () => number,
    /** Whether writes that can be left out may go ahead (the WAL has room). */
    private readonly room: () => boolean = () => true,
  ) {
    this.st = {
      find: db.prepare<[string], { id: string }>('SELECT id FROM device WHERE id = ?'),
      add: db.prepare('INSERT INTO device (id, created_at) VALUES (?, ?) ON CONFLICT DO NOTHING'),
    };
  }

  /**
   * Whether rows may be written for `device` on a request from `address`: these writes need no
   * login, so each client has a ration of them a minute, and none are made while the WAL is full.
   */
  mayRecord(device: string, address: string): boolean {
    const client = clientKey(address);
    if (!this.room() || !this.spend(this.writes, client, 60_000, this.limits.deviceWritesPerClientMinute))
      return false;
    return this.admit(device, client);
  }

  /** Whether a row may be kept for `device` at all (known, or within the client's new-device ration). */
  mayKeep(device: string, address: string): boolean {
    return this.room() && this.admit(device, clientKey(address));
  }

  private admit(device: string, client: string): boolean {
    if (this.known.has(device)) return true;
    if (this.st.find.get(device)) return this.remember(device);
    const now = this.now();
    let window = this.perClient.get(client);
    if (!window || now - window.since >= HOUR_MS) {
      if (this.perClient.size >= 10_000) this.forgetOldWindows(now);
      window = { since: now, n: 0 };
      this.perClient.set(client, window);
    }
    if (window.n >= this.limits.newDevicesPerClientHour) return false;
    window.n++;
    this.st.add.run(device, now);
    return this.remember(device);
  }

  private spend(
    windows: Map<string, { since: number; n: number }>,
    client: string,
    span: number,
    max: number,
  ): boolean {
    const now = this.now();
    let w = windows.get(client);
    if (!w || now - w.since >= span) {
      if (windows.size >= 10_000)
        for (const [k, old] of windows) if (now - old.since >= span) windows.delete(k);
      if (windows.size >= 10_000) windows.clear();
      w = { since: now, n: 0 };
      windows.set(client, w);
    }
    if (w.n >= max) return false;
    w.n++;
    return true;
  }

  private remember(device: string): true {
    // A cache only: a miss costs one indexed lookup.
    if (this.known.size >= 100_000) this.known.clear();
    this.known.add(device);
    return true;
  }

  private forgetOldWindows(now: number): void {
    for (const [client, w] of this.perClient) if (now - w.since >= HOUR_MS) this.perClient.delete(client);
    if (this.perClient.size >= 10_000) this.perClient.clear();
  }
}
