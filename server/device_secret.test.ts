/*
 * Drives the built app with raw HTTP requests to check who is given a device's secret and what a
 * request may read or spend with and without it. The secret comes back in an answer header; the
 * tests pass it to small request helpers, then look at reading positions and table rows to see
 * whose history was read and which identity took a slot. The first suite builds an app before each
 * test, so ids, slots and rations start afresh; the second checks that answers depending on a
 * token carry no-store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './test/helper';

// Raw injects here: each test says itself which requests carry the device's secret.
describe('device secrets', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await buildTestApp();
  });
  afterEach(() => t.close());

  const home = (device: string, headers: Record<string, string> = {}) =>
    t.inject({
      method: 'POST',
      url: '/vezedoz/cartoon/homePage',
      payload: { serial2: device, type: 0 },
      headers,
    });
  const signIn = async (token: string, device: string, secret?: string) =>
    (
      await t.inject({
        method: 'GET',
        url: '/vezedoz/cartoonCoinWelfare/doWelfareTask?code=101',
        headers: { token, deviceId: device, ...(secret ? { deviceSecret: secret } : {}) },
      })
    ).json().code;
  const readChapter = (device: string, chapterId: number, secret?: string) =>
    t.inject({
      method: 'POST',
      url: '/vezedoz/chapter/detail',
      payload: { chapterId, serial2: device },
      headers: secret ? { deviceSecret: secret } : {},
    });
  // With no history the request may read, the answer is chapter 1, so the tests read chapters 3, 4
  // and 9 to tell real history from the default.
  const position = async (device: string, secret?: string) =>
    (
      await t.inject({
        method: 'POST',
        url: '/vezedoz/cartoon/detail',
        payload: { cartoonId: 1, serial2: device },
        headers: secret ? { deviceSecret: secret } : {},
      })
    ).json().data.currentReadChapterId;

  it('are handed out at an id first use; without one a stranger spends and reads nothing of the phone', async () => {
    const first = await home('phone-o');
    const secret = String(first.headers.devicesecret);
    // 32 random bytes are 256 bits; at 6 bits a character, base64url without padding needs 43
    // characters.
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(first.headers['cache-control']).toBe('no-store');
    // Only the first use: the next request, with or without it, gets none.
    expect((await home('phone-o')).headers.devicesecret).toBeUndefined();
    expect((await home('phone-o', { deviceSecret: secret })).headers.devicesecret).toBeUndefined();
    await readChapter('phone-o', 3, secret);

    // A stranger logs in and sends the phone's id before its owner's first login.
    const stranger = await t.login('demo2');
    // The claim itself succeeds: an unproved request gets rank 0 from claimant(), so it is written
    // under the stranger's identity alone and slot 1 stays free.
    expect(await signIn(stranger, 'phone-o')).toBe(1);
    expect(await position('phone-o')).toBe(1);
    await readChapter('phone-o', 9);
    // Chapter 9 was read without the secret; had it been recorded, the owner would see 9 here
    // instead of 3.
    expect(await position('phone-o', secret)).toBe(3);
    // The owner still has every slot and limit of the phone.
    const owner = await t.login('demo1');
    expect(await signIn(owner, 'phone-o', secret)).toBe(1);
    const members = await t.store.all('SELECT rank FROM device_member');
    // A stranger seated earlier would show as a second row and push the owner to rank 2.
    expect(members).toEqual([{ rank: 1 }]);
  });

  it('an id seen before secrets keeps working until its first login, which gets the secret', async () => {
    // A device row without a device_secret row makes an id that is open but already seen, which is
    // not a first use.
    await t.store.run("INSERT INTO device (id, created_at) VALUES ('old-phone', 0)");
    await readChapter('old-phone', 4);
    expect((await home('old-phone')).headers.devicesecret).toBeUndefined();
    expect(await position('old-phone')).toBe(4);
    const owner = await t.login('demo1');
    const res = await t.inject({
      method: 'GET',
      url: '/vezedoz/userInfo/user',
      headers: { token: owner, deviceId: 'old-phone' },
    });
    const secret = String(res.headers.devicesecret);
    expect(secret).toHaveLength(43);
    // The same request read 4 before the login; once a secret exists, leaving it out makes the
    // request a stranger's.
    expect(await position('old-phone')).toBe(1);
    expect(await position('old-phone', secret)).toBe(4);
  });

  it('a phone that lost its secret gets a new one at its next login of an identity seated there', async () => {
    const owner = await t.login('demo1');
    const stranger = await t.login('demo2');
    const user = (token: string, secret?: string) =>
      t.inject({
        method: 'GET',
        url: '/vezedoz/userInfo/user',
        headers: { token, deviceId: 'phone-l', ...(secret ? { deviceSecret: secret } : {}) },
      });
    const lost = String((await user(owner)).headers.devicesecret);
    expect(lost).toHaveLength(43);
    // The stranger holds no slot there: no secret for it.
    expect((await user(stranger)).headers.devicesecret).toBeUndefined();
    // The owner sends no secret but holds slot 1 from the first login, which is what lets a new
    // secret replace the old one.
    const renewed = String((await user(owner)).headers.devicesecret);
    expect(renewed).toHaveLength(43);
    expect(renewed).not.toBe(lost);
    expect((await user(owner, renewed)).headers.devicesecret).toBeUndefined();
    // The replaced secret no longer matches the stored hash, so it earns no slot and the member
    // count below stays at 1.
    expect(await signIn(stranger, 'phone-l', lost)).toBe(1);
    expect(await t.store.get('SELECT COUNT(*) AS n FROM device_member')).toEqual({ n: 1 });
  });

  it('a new id beyond the new-device ration gets no secret and no rows, and stays open', async () => {
    // afterEach closes only the app that t holds by then, so the first one must be closed before t
    // is replaced.
    await t.close();
    const { defaultLimits } = await import('./config');
    t = await buildTestApp({ limits: { ...defaultLimits({}), newDevicesPerClientHour: 1 } });
    expect((await home('p1')).headers.devicesecret).toBeDefined();
    expect((await home('p2')).headers.devicesecret).toBeUndefined();
    expect(await t.store.get('SELECT COUNT(*) AS n FROM device_secret')).toEqual({ n: 1 });
  });
});

describe('answers the browser may keep', () => {
  it('an answer to a request with a token is never stored; the public catalogue keeps its caching', async () => {
    const t = await buildTestApp();
    try {
      const token = await t.login('demo1');
      for (const url of [
        '/vezedoz/userInfo/user',
        '/vezedoz/cartoonCoinWelfare/coinCenter',
        '/vezedoz/cartoonCoinWelfareLog/list',
        '/vezedoz/cartoonCoinWelfare/baseWelfares',
        '/vezedoz/cartoon/more?type=1',
      ]) {
        const res = await t.inject({ method: 'GET', url, headers: { token } });
        expect(res.json().code, url).toBe(1);
        expect(res.headers['cache-control'], url).toBe('no-store');
      }
      // Even a token the server does not know: the answer still depends on it.
      const unknown = await t.inject({
        method: 'GET',
        url: '/vezedoz/userInfo/user',
        headers: { token: 'x' },
      });
      expect(unknown.headers['cache-control']).toBe('no-store');
      // The last URL of the loop again, now without a token, so the token alone accounts for the
      // difference.
      const open = await t.inject({ method: 'GET', url: '/vezedoz/cartoon/more?type=1' });
      expect(open.headers['cache-control']).not.toBe('no-store');
    } finally {
      await t.close();
    }
  });
});
