/*
 * Pins down three parts of the data saver: rewriting picture addresses, choosing whether the saver
 * is on, and adding up the bytes a chapter cost. The address cases are pure string checks,
 * including the way back to the plain address. The choice cases need a fake host and recorded
 * services, installed before the setting is loaded and restored afterwards. The byte count ties in
 * with the addresses, since a picture may be loaded in its plain or its saver form.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installServices, services } from '@/services/app_services';
import { installFakeHost } from '@/test_support/fake_host';
import { recordServices } from '@/test_support/recording_services';
import {
  addressForms,
  loadSaver,
  PictureBytes,
  plainAddress,
  SAVER_KEY,
  saverAddress,
  usedText,
} from './data_saver';

const HOST = 'https://img.vezedoz.example';

describe('the saver address', () => {
  // Widths round up to one the host keeps: 390 gives 480, 360 stays, 360.2 gives 480 and 200 gives
  // 240. At 700 no width is sent, only the saver flag. The look-alike address begins with the
  // whole text of HOST, so a bare prefix test would wrongly rewrite it.
  it.each([
    [
      'own host, drawn 390 wide: the next kept width',
      `${HOST}/img/v1/page/7/1.jpg`,
      390,
      `${HOST}/img/v1/page/7/1.jpg?w=480&saver=1`,
    ],
    [
      'a width the host keeps',
      `${HOST}/img/v1/page/7/1.jpg`,
      360,
      `${HOST}/img/v1/page/7/1.jpg?w=360&saver=1`,
    ],
    [
      'a fraction of a pixel rounds up',
      `${HOST}/img/v1/page/7/1.jpg`,
      360.2,
      `${HOST}/img/v1/page/7/1.jpg?w=480&saver=1`,
    ],
    [
      'wider than every kept width: own width, lighter',
      `${HOST}/img/v1/page/7/1.jpg`,
      700,
      `${HOST}/img/v1/page/7/1.jpg?saver=1`,
    ],
    ['a query and a fragment kept', `${HOST}/p.jpg?v=2#x`, 200, `${HOST}/p.jpg?v=2&w=240&saver=1#x`],
    [
      'another host: as given',
      'https://cdn.other.example/p.jpg?sig=abc',
      390,
      'https://cdn.other.example/p.jpg?sig=abc',
    ],
    [
      'a look-alike host: as given',
      'https://img.vezedoz.example.evil.test/p.jpg',
      390,
      'https://img.vezedoz.example.evil.test/p.jpg',
    ],
    ['no address', '', 390, ''],
  ])('%s', (_name, url, width, expected) => {
    const address = saverAddress(url, width, HOST);
    expect(address).toBe(expected);
    // Undoing the rewrite must give back the exact input, with its own query and fragment, and
    // leave addresses that were not rewritten as they are.
    expect(plainAddress(address)).toBe(url);
  });

  it('knows every form a picture may have been kept under, and only ours have more than one', () => {
    const plain = `${HOST}/img/v1/page/7/1.jpg`;
    const forms = addressForms(saverAddress(plain, 390, HOST), HOST);
    // Order matters for the first two only: the address asked for, then the plain one. The other
    // forms may follow in any order.
    expect(forms.slice(0, 2)).toEqual([`${plain}?w=480&saver=1`, plain]);
    expect(forms).toContain(`${plain}?w=360&saver=1`);
    expect(forms).toContain(`${plain}?saver=1`);
    expect(new Set(addressForms(plain, HOST))).toEqual(new Set(forms));
    expect(addressForms('https://cdn.other.example/p.jpg', HOST)).toEqual([
      'https://cdn.other.example/p.jpg',
    ]);
  });

  it('leaves addresses it did not make alone', () => {
    // Near misses: a width without the saver flag, a flag value that merely starts with 1, and the
    // flag followed by another parameter.
    for (const url of [`${HOST}/p.jpg?w=240`, `${HOST}/p.jpg?saver=12`, `${HOST}/p.jpg?x=1&saver=1&y=2`])
      expect(plainAddress(url)).toBe(url);
  });
});

describe('the saver choice', () => {
  let restore: (() => void) | undefined;
  afterEach(() => restore?.());

  it.each([
    ['stored on, on wifi', true, false, true],
    ['stored off, on mobile data', false, true, false],
    ['never chosen, on mobile data or saving asked', undefined, true, true],
    ['never chosen, on wifi', undefined, false, false],
  ])('%s: %s', async (_name, stored, metered, on) => {
    await installFakeHost();
    const r = recordServices({ metered });
    restore = installServices(r.services);
    // Compared with undefined because a stored false is a real choice and must win over a metered
    // line; the other branch removes the key so that the metered state decides.
    if (stored !== undefined) await services().storage.save(SAVER_KEY, stored);
    else await services().storage.remove(SAVER_KEY);
    expect(await loadSaver()).toBe(on);
  });
});

describe('bytes per chapter', () => {
  it("counts what came over the line, in every form of the chapter's pictures, and not from the cache", () => {
    const bytes = new PictureBytes();
    const a = `${HOST}/img/v1/page/7/1.jpg`;
    const b = `${HOST}/img/v1/page/7/2.jpg`;
    bytes.add([
      { name: a, transferSize: 200_300, encodedBodySize: 200_000 },
      { name: saverAddress(a, 390, HOST), transferSize: 40_300, encodedBodySize: 40_000 },
      // From the HTTP cache: nothing received.
      { name: b, transferSize: 0, encodedBodySize: 150_000 },
      { name: `${HOST}/img/v1/page/8/1.jpg`, transferSize: 99_300, encodedBodySize: 99_000 },
    ]);
    // Picture a counts in both forms, 200,000 + 40,000. The sum uses encoded body sizes; transfer
    // sizes would give 240,600. Picture b adds nothing because its transfer size is 0, and the
    // picture under page/8 is not in the set.
    expect(bytes.sum(new Set([a, b]))).toBe(240_000);
    // A megabyte here is 2 ** 20 bytes, shown with one decimal, so 1.24 becomes 1.2.
    expect(usedText(1.24 * 2 ** 20)).toBe('本话 1.2 MB');
    expect(usedText(0)).toBe('本话 0.0 MB');
  });
});
