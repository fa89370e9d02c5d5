import type { UserRow } from './auth';
import { sha256 } from './db/hash';
import { get, lock, run, type Store } from './db/store';
import { type Claimant, deviceSubject, identitySubject } from './ledger';
import { shanghaiDay, shanghaiDayStart } from './time';

// Whose limits a device id stands for. The id is whatever the request says, so anyone can send
// another phone's. A device's limits are therefore spent only by the identities that have used it:
// the first few seen on it, each in its own slot, and a claim never counts against an identity that
// was there earlier. The phone's own user, seen first, cannot be locked out by a stranger who sends
// its id later; a second account on the same phone shares the first one's limits, as before.

/** Identities a device id stands for; a later one is held to the device's limits but spends none. */
export const DEVICE_MEMBERS = 3;
/** New device ids one identity may join a day: a phone is not bought every hour. */
export const NEW_DEVICES_PER_PERSON_DAY = 5;

const SQL = {
  rank: 'SELECT rank FROM device_member WHERE device = ? AND person = ?',
  members: 'SELECT COUNT(*) AS n FROM device_member WHERE device = ?',
  joinedSince: 'SELECT COUNT(*) AS n FROM device_member WHERE person = ? AND created_at >= ?',
  add: 'INSERT INTO device_member (device, person, rank, created_at) VALUES (?, ?, ?, ?)',
};

export class DeviceMembers {
  /** rank per "device|person"; 0 for no slot, with the day it was decided (the ration turns over). */
  private readonly known = new Map<string, { rank: number; day: string }>();

  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  private join(device: string, person: string, now: number): Promise<number> {
    return this.store.tx(function* () {
      // The device's slots and the person's new devices of the day, counted once across nodes.
      yield* lock(`device:${device}`, `person:${person}`);
      const found = yield* get<{ rank: number }>(SQL.rank, device, person);
      if (found) return found.rank;
      const n = (yield* get<{ n: number }>(SQL.members, device))!.n;
      if (n >= DEVICE_MEMBERS) return 0;
      const joined = (yield* get<{ n: number }>(SQL.joinedSince, person, shanghaiDayStart(now)))!.n;
      if (joined >= NEW_DEVICES_PER_PERSON_DAY) return 0;
      yield* run(SQL.add, device, person, n + 1, now);
      return n + 1;
    });
  }

  /** The slot the identity already holds on the device, without taking one; 0 for none. */
  async heldRank(device: string, person: string): Promise<number> {
    return (await this.store.get<{ rank: number }>(SQL.rank, sha256(device), person))?.rank ?? 0;
  }

  /** The identity's slot on the device (1 = seen there first), taking a free one; 0 for none. */
  async rankOf(device: string, person: string): Promise<number> {
    const deviceHash = sha256(device);
    const key = `${deviceHash}|${person}`;
    const now = this.now();
    const day = shanghaiDay(now);
    const cached = this.known.get(key);
    if (cached && (cached.rank > 0 || cached.day === day)) return cached.rank;
    let rank: number;
    try {
      rank = await this.join(deviceHash, person, now);
    } catch {
      // A full or busy disk: no slot is taken now; the request is held to the device's limits.
      return 0;
    }
    if (this.known.size >= 100_000) this.known.clear();
    this.known.set(key, { rank, day });
    return rank;
  }

  /**
   * Whose limits a request by `user` spends: the identity's own and, when the request names a
   * device, the device's as far as this identity may spend them. A member of rank r writes its claims
   * in its own slot and is held to the sum of slots 1…r; any other identity writes none there and is
   * held to all of them; so is a request that names the device without its secret.
   */
  async claimant(user: UserRow, device: string | undefined, proved = true): Promise<Claimant> {
    const identity = identitySubject(user.person);
    if (!device) return { userId: user.id, subjects: [identity], groups: [[identity]] };
    // Without the device's secret the request is a stranger's there: it takes no slot.
    const rank = proved ? await this.rankOf(device, user.person) : 0;
    const deviceHash = sha256(device);
    const slots = Array.from({ length: rank || DEVICE_MEMBERS }, (_, i) => deviceSubject(deviceHash, i + 1));
    return {
      userId: user.id,
      subjects: rank ? [identity, slots[rank - 1]] : [identity],
      groups: [[identity], slots],
    };
  }
}
