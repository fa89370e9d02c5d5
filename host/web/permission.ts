// The storage runtime permission with a system-like dialog "允许/拒绝".
import type { WebPermission, WebPermissionStatus } from '../../src/platform/host_plugins';
import { config, record, registerStandIn } from './core';
import { columnLayer, dialogButton, el } from './ui';

const DIALOG_ID = 'vezedoz-host-permission';
// The user's answer outlives a reload, as Android keeps it across starts of the app.
const DECIDED_KEY = 'vezedozHost.permission';
const DECIDED = ['granted', 'denied', 'permanentlyDenied'];

function readDecided(): WebPermissionStatus | undefined {
  try {
    const value = globalThis.localStorage?.getItem(DECIDED_KEY) ?? '';
    return DECIDED.includes(value) ? (value as WebPermissionStatus) : undefined;
  } catch {
    return undefined;
  }
}

function keepDecided(status: WebPermissionStatus): void {
  try {
    globalThis.localStorage?.setItem(DECIDED_KEY, status);
  } catch {
    // Storage refused (private mode): the answer lasts as long as the page.
  }
}

function folderIcon(): HTMLElement {
  const icon = el('div', { height: '28px', display: 'flex', justifyContent: 'center' });
  // A fixed picture, not outside text.
  icon.innerHTML =
    '<svg width="28" height="28" viewBox="0 0 24 24" aria-hidden="true"><path fill="#1a73e8" d="M10 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2h-8l-2-2z"/></svg>';
  return icon;
}

/**
 * Settles only when one of the two buttons is pressed; there is no timeout and no dismissal by a
 * tap outside, so a request stays pending until then.
 */
function askUser(): Promise<'granted' | 'denied'> {
  return new Promise((resolve) => {
    const layer = columnLayer(DIALOG_ID, {
      background: 'rgba(0,0,0,0.32)',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
    });
    // Builds a click handler for one answer. The layer goes before the promise resolves, so the
    // dialog has left the page by the time the caller continues.
    const answer = (value: 'granted' | 'denied') => () => {
      layer.remove();
      resolve(value);
    };
    const card = el(
      'div',
      {
        width: '82%',
        boxSizing: 'border-box',
        padding: '24px 20px 16px',
        borderRadius: '28px',
        background: '#f3f6fc',
        boxShadow: '0 8px 24px rgba(0,0,0,0.25)',
        textAlign: 'center',
        color: '#1f1f1f',
      },
      [
        folderIcon(),
        el('div', { fontSize: '18px', lineHeight: '26px', margin: '14px 4px 18px' }, [
          '要允许“Vezedoz”访问您设备上的照片、媒体内容和文件吗？',
        ]),
        dialogButton('允许', answer('granted'), true),
        dialogButton('拒绝', answer('denied')),
      ],
    );
    card.setAttribute('role', 'alertdialog');
    layer.append(card);
  });
}

export function installPermission(): void {
  // A status set in the config (a test's) wins over what the user answered before.
  if (config.permissionStatus === 'undetermined') config.permissionStatus = readDecided() ?? 'undetermined';
  const permission: WebPermission = {
    async status() {
      record('permission', 'status');
      return config.permissionStatus as WebPermissionStatus;
    },
    async request() {
      record('permission', 'request');
      const current = config.permissionStatus as WebPermissionStatus;
      // Android shows no dialog once the user has decided for good.
      if (current === 'granted' || current === 'permanentlyDenied' || current === 'restricted')
        return current;
      const scripted = config.permissionAnswer;
      const answer = scripted ?? (await askUser());
      // Android asks twice at most: a second "拒绝" is for good.
      const status: WebPermissionStatus =
        answer === 'denied' && current === 'denied' ? 'permanentlyDenied' : answer;
      config.permissionStatus = status;
      if (!scripted) keepDecided(status);
      return answer;
    },
  };
  registerStandIn('permission', permission);
}
