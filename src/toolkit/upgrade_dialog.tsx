import type { CSSProperties, ReactNode } from 'react';
import { currentPlatform } from '@/platform/device';
import { launchUrl } from '@/platform/launcher';
import { getPackageInfo } from '@/platform/package_info';
import { type OverlayHandle, openOverlay } from './overlay';
import { textPx } from './units';

export interface UpgradeInfo {
  title: string;
  contents: string[];
  force: boolean;
  iosAppId: string;
}

/** The store page of the app: the App Store page of the iOS id, else the Android market page. */
export async function storePageUrl(iosAppId: string): Promise<string> {
  if (currentPlatform() === 'ios') return `https://apps.apple.com/cn/app/id${iosAppId}`;
  return `market://details?id=${(await getPackageInfo()).packageName}`;
}

async function openStorePage(iosAppId: string): Promise<void> {
  try {
    await launchUrl(await storePageUrl(iosAppId));
  } catch (error) {
    console.log('store page could not be opened', error);
  }
}

const styles: Record<string, CSSProperties> = {
  mask: {
    position: 'absolute',
    inset: 0,
    zIndex: 2500,
    background: 'rgba(0, 0, 0, 0.5)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'auto',
  },
  card: {
    width: '78%',
    maxWidth: 320,
    background: '#fff',
    borderRadius: 12,
    // Taller than the window (sideways, large text): the card scrolls, nothing is cut off.
    maxHeight: 'calc(100% - 16px)',
    overflowX: 'hidden',
    overflowY: 'auto',
    boxShadow: '0 8px 24px rgba(0, 0, 0, 0.2)',
  },
  head: {
    padding: '22px 20px 14px',
    background: 'linear-gradient(180deg, #FFF3B8 0%, #FFFFFF 100%)',
    fontSize: textPx(18),
    fontWeight: 'bold',
    color: '#333',
    textAlign: 'center',
  },
  lines: { margin: 0, padding: '0 22px 8px', listStyle: 'none', maxHeight: 220, overflowY: 'auto' },
  line: { fontSize: textPx(14), lineHeight: 1.6, color: '#666' },
  actions: { display: 'flex', gap: 12, padding: '14px 20px 20px' },
  // The pills grow with their text (large text wraps inside them) from a 44 px target.
  later: {
    flex: 1,
    minHeight: 44,
    padding: '6px 10px',
    lineHeight: 1.3,
    borderRadius: 22,
    border: '1px solid #ddd',
    background: '#fff',
    color: '#666',
    fontSize: textPx(15),
  },
  upgrade: {
    flex: 1,
    minHeight: 44,
    padding: '6px 10px',
    lineHeight: 1.3,
    borderRadius: 22,
    border: 'none',
    background: '#FFD10A',
    color: '#333',
    fontSize: textPx(15),
    fontWeight: 'bold',
  },
};

/** The dialog's card; "以后再说" is left out when forced. */
export function UpgradeDialogView(props: {
  info: UpgradeInfo;
  onLater: () => void;
  onUpgrade: () => void;
}): ReactNode {
  const { info } = props;
  return (
    // Taps on the mask are swallowed: the dialog is not dismissible from outside.
    <div style={styles.mask} data-vz="upgrade-dialog" onClick={(e) => e.stopPropagation()}>
      <div style={styles.card} role="dialog" aria-modal="true" aria-labelledby="vz-upgrade-title">
        <div style={styles.head} id="vz-upgrade-title">
          {info.title}
        </div>
        <ul style={styles.lines}>
          {info.contents.map((line, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: lines may repeat and never reorder
            <li key={i} style={styles.line}>
              {line}
            </li>
          ))}
        </ul>
        <div style={styles.actions}>
          {!info.force && (
            <button type="button" style={styles.later} onClick={props.onLater}>
              以后再说
            </button>
          )}
          <button type="button" style={styles.upgrade} onClick={props.onUpgrade}>
            立即体验
          </button>
        </div>
      </div>
    </div>
  );
}

let openDialog: OverlayHandle | undefined;
// Offers made by a screen on its own (not on a tap) are shown once a run: two tabs checking the
// version at start must not offer it twice.
let shownBefore = false;

/**
 * App-upgrade dialog: "以后再说" closes, "立即体验" opens the store page and leaves the dialog
 * open; forced offers only the latter. Neither a tap outside nor the back key dismisses it. While
 * one is open a second call shows nothing more; `unlessShownBefore` shows nothing once any upgrade
 * dialog was shown in this run. Returns the function that closes it.
 */
export function showUpgradeDialog(
  info: UpgradeInfo,
  options: { unlessShownBefore?: boolean } = {},
): () => void {
  if (options.unlessShownBefore && shownBefore) return () => {};
  shownBefore = true;
  if (openDialog && !openDialog.closed) {
    const shown = openDialog;
    return () => shown.close();
  }
  const handle = openOverlay(
    (close) => (
      <UpgradeDialogView info={info} onLater={close} onUpgrade={() => void openStorePage(info.iosAppId)} />
    ),
    {
      back: 'ignore',
      onClose: () => {
        if (openDialog === handle) openDialog = undefined;
      },
    },
  );
  openDialog = handle;
  return () => handle.close();
}
