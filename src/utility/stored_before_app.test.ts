// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { PREFERENCES_PREFIX } from '@/platform/preferences_web';
import { preferenceBeforeApp, secretBeforeApp } from './stored_before_app';
import { encode } from './stored_entry';

// The cases share one localStorage and reuse a key, so an entry left behind would leak into the
// next case.
afterEach(() => localStorage.clear());

const put = (key: string, text: string) => localStorage.setItem(PREFERENCES_PREFIX + key, text);

describe('the read before the app', () => {
  it.each([
    ['absent', undefined, 'bool', undefined],
    ['of the wanted kind', encode({ kind: 'bool', value: true }), 'bool', true],
    ['of another kind', encode({ kind: 'string', value: 'yes' }), 'bool', null],
    ['a bare text left by an earlier installation', 'dev-1', 'string', 'dev-1'],
  ] as const)('a preference %s reads as the app would', (_label, text, kind, value) => {
    // An undefined text writes nothing, so getItem gives null and the read gives undefined.
    if (text !== undefined) put('agreementProtocol', text);
    // 'dev-1' is not JSON, so decode falls back to the string kind and returns it whole; 'yes'
    // decodes as a string and fails the bool check, hence null.
    expect(preferenceBeforeApp('agreementProtocol', kind)).toBe(value);
  });

  it('a secret is never answered from the plain preferences, and one left there waits for the app', async () => {
    put('token', encode({ kind: 'string', value: 'old' }));
    expect(preferenceBeforeApp('token', 'string')).toBeNull();
    expect(await secretBeforeApp('token')).toBeNull();
    // 'deviceId' is not in SECRET_KEYS, so the answer is null, not undefined.
    expect(await secretBeforeApp('deviceId')).toBeNull();
  });
});
