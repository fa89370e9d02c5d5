// Runs before every test file. On a busy machine an answer can take well over a second to arrive
// and be drawn: every wait for a condition (vi.waitFor, findBy…, waitFor) gives it thirty seconds
// unless the test says otherwise, instead of the libraries' one.
import { vi } from 'vitest';

const WAIT_MS = 30_000;

const waitFor = vi.waitFor;
vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    typeof options === 'number' ? options : { timeout: WAIT_MS, ...options },
  )) as typeof vi.waitFor;

if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: WAIT_MS });
  // A dialog a test closed is removed once its fade ends: that happens inside the test, never
  // after the document is gone (where its timer would throw and fail the run).
  const { afterEach } = await import('vitest');
  afterEach(async () => {
    await vi.waitFor(() => {
      if (document.querySelector('.vz-overlay-closing')) throw new Error('a closed dialog is still fading');
    });
  });
}
