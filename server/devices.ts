import type { Limits } from './config';
import type { Store } from './db/store';
import { clientKey } from './limits';
import type { Windows } from './windows';

const HOUR_MS = 3600 * 1000;

/**
 * Rations the devices we keep rows for (reading positions, first views of the day). A device's
 * rows are bounded by the catalogue and the calendar; what is not bounded is the number of device
 * ids, which a client can make up at will. So each client address may introduce a limited number
 * of new devices per hour; beyond that its new devices are served but nothing is recorded. The
 * rations are `windows`, shared by every node on PostgreSQL.
 */
export class DeviceGate {
  private readonly known = new Set<string>();

  constructor(
    private readonly store: Store,
    private readonly limits: Limits,
    private readonly now: () => number,
    private readonly windows: Windows,
    /** Whether writes that can be left out may go ahead (the WAL has room). */
    private readonly room: () => boolean = () => true,
  ) {}

  /**
   * Whether rows may be written for `device` on a request from `address`: these writes need no
   * login, so each client has a ration of them a minute, and none are made while the WAL is full.
   */
  async mayRecord(device: string, address: string): Promise<boolean> {
    const client = clientKey(address);
    if (!this.room()) return false;
    if (!(await this.windows.take(`dw:${client}`, 60_000, this.limits.deviceWritesPerClientMinute)))
      return false;
    return this.admit(device, client);
  }

  /** Whether a row may be kept for `device` at all (known, or within the client's new-device ration). */
  async mayKeep(device: string, address: string): Promise<boolean> {
    return this.room() && this.admit(device, clientKey(address));
  }

  private async admit(device: string, client: string): Promise<boolean> {
    if (this.known.has(device)) return true;
    if (await this.store.get('SELECT id FROM device WHERE id = ?', device)) return this.remember(device);
    if (!(await this.windows.take(`nd:${client}`, HOUR_MS, this.limits.newDevicesPerClientHour)))
      return false;
    await this.store.run(
      'INSERT INTO device (id, created_at) VALUES (?, ?) ON CONFLICT DO NOTHING',
      device,
      this.now(),
    );
    return this.remember(device);
  }

  private remember(device: string): true {
    // A cache only: a miss costs one indexed lookup.
    if (this.known.size >= 100_000) this.known.clear();
    this.known.add(device);
    return true;
  }
}
