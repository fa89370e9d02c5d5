import type { UserRow } from './auth';
import { type DB, sha256 } from './db';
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

export class DeviceMembers {
  private readonly st;
  private readonly join;
  /** rank per "device|person"; 0 for no slot, with the day it was decided (the ration turns over). */
  private readonly known = new Map<string, { rank: number; day: string }>();

  constructor(
    db: DB,
    private readonly now: () => number,
  ) {
    this.st = {
      rank: db.prepare<[string, string], { rank: number }>(
        'SELECT rank FROM device_member WHERE device = ? AND person = ?',
      ),
      members: db.prepare<[string], { n: number }>(
        'SELECT COUNT(*) AS n FROM device_member WHERE device = ?',
      ),
      joinedSince: db.prepare<[string, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM device_member WHERE person = ? AND created_at >= ?',
      ),
      add: db.prepare('INSERT INTO device_member (device, person, rank, created_at) VALUES (?, ?, ?, ?)'),
    };
    this.join = db.transaction((device: string, person: string, now: number): number => {
      const found = this.st.rank.get(device, person);
      if (found) return found.rank;
      const n = this.st.members.get(device)!.n;
      if (n >= DEVICE_MEMBERS) return 0;
      if (this.st.joinedSince.get(person, shanghaiDayStart(now))!.n >= NEW_DEVICES_PER_PERSON_DAY) return 0;
      this.st.add.run(device, person, n + 1, now);
      return n + 1;
    });
  }

  /** The slot the identity already holds on the device, without taking one; 0 for none. */
  heldRank(device: string, person: string): number {
    return this.st.rank.get(sha256(device), person)?.rank ?? 0;
  }

  /** The identity's slot on the device (1 = seen there first), taking a free one; 0 for none. */
  rankOf(device: string, person: string): number {
    const deviceHash = sha256(device);
    const key = `${deviceHash}|${person}`;
    const now = this.now();
    const day = shanghaiDay(now);
    const cached = this.known.get(key);
    if (cached && (cached.rank > 0 || cached.day === day)) return cached.rank;
    let rank: number;
    try {
      rank = this.join.immediate(deviceHash, person, now);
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
  claimant(user: UserRow, device: string | undefined, proved = true): Claimant {
    const identity = identitySubject(user.person);
    if (!device) return { userId: user.id, subjects: [identity], groups: [[identity]] };
    // Without the device's secret the request is a stranger's there: it takes no slot.
    const rank = proved ? this.rankOf(device, user.person) : 0;
    const deviceHash = sha256(device);
    const slots = Array.from({ length: rank || DEVICE_MEMBERS }, (_, i) => deviceSubject(deviceHash, i + 1));
    return {
      userId: user.id,
      subjects: rank ? [identity, slots[rank - 1]] : [identity],
      groups: [[identity], slots],
    };
  }
}
