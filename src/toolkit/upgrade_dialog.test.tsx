// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostPlatform } from '@/platform/host_plugins';
import { fakeHostPlugins } from '@/test_support/fake_host';
import { AppNavigator } from '@/toolkit/navigator';
import { showUpgradeDialog, type UpgradeInfo } from './upgrade_dialog';

/**
 * URLs the fake launcher was asked to open, in order; emptied before each test so that an exact
 * comparison sees only its own calls.
 */
let opened: string[] = [];
/**
 * Closer returned by the latest showUpgradeDialog call. The dialog module keeps its open handle in
 * a module variable, so a dialog left open would make the next test's call show nothing new.
 */
let closeLast: (() => void) | undefined;

function installHost(platform: HostPlatform) {
  globalThis.vezedozHostPlugins = fakeHostPlugins({
    platform,
    plugins: {
      launcher: {
        canOpen: async () => true,
        open: async (url) => {
          opened.push(url);
          return true;
        },
      },
    },
  });
}

const info: UpgradeInfo = {
  title: '发现新版本',
  contents: ['修复问题', '阅读更流畅'],
  force: false,
  iosAppId: 'rl97110733',
};

async function show(i: UpgradeInfo) {
  await act(async () => {
    closeLast = showUpgradeDialog(i);
  });
}

beforeEach(() => {
  opened = [];
  installHost('android');
});
afterEach(async () => {
  // Closing has to go through the handle: removing the nodes alone would leave openDialog set and
  // not closed, and the next call would return early.
  await act(async () => closeLast?.());
  // A closed dialog fades for a moment; the next test starts on a clean column.
  for (const layer of document.querySelectorAll('.vz-overlay-layer')) layer.remove();
});

describe('showUpgradeDialog', () => {
  it('shows the title and the lines; "以后再说" closes it', async () => {
    await show(info);
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('发现新版本');
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['修复问题', '阅读更流畅']);
    await act(async () => fireEvent.click(screen.getByText('以后再说')));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['android', 'market://details?id=com.vezedoz.app'],
    ['ios', 'https://apps.apple.com/cn/app/idrl97110733'],
  ] as const)('"立即体验" on %s opens %s and the dialog stays', async (platform, url) => {
    // Replaces the Android host of beforeEach ahead of the click, because storePageUrl asks for
    // the platform only when the button is pressed.
    installHost(platform);
    await show(info);
    await act(async () => fireEvent.click(screen.getByText('立即体验')));
    // The click handler does not wait for openStorePage, and on Android the package name is
    // awaited before the launch, so the URL may arrive after act returns.
    await vi.waitFor(() => expect(opened).toEqual([url]));
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('forced: only "立即体验", and neither a tap outside nor Escape closes it', async () => {
    await show({ ...info, force: true });
    expect(screen.queryByText('以后再说')).toBeNull();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['立即体验']);
    const mask = document.querySelector('[data-vz="upgrade-dialog"]')!;
    await act(async () => {
      fireEvent.click(mask);
      fireEvent.keyDown(document, { key: 'Escape' });
    });
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('takes the back key without closing itself or the page below', async () => {
    await show(info);
    let handled = false;
    await act(async () => {
      handled = AppNavigator.handleBack();
    });
    expect(handled).toBe(true);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('an offer a screen makes by itself is dropped once one was shown this run', async () => {
    await show(info);
    await act(async () => fireEvent.click(screen.getByText('以后再说')));
    await act(async () => {
      // The first call set shownBefore, which outlives the closed dialog. This one therefore
      // returns a closer that does nothing, although no dialog is open to block it.
      closeLast = showUpgradeDialog(info, { unlessShownBefore: true });
    });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('does not stack a second dialog while one is open', async () => {
    await show(info);
    // Returns early with a closer for the dialog already open, so the cleanup still closes the
    // right one.
    await show(info);
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });
});
