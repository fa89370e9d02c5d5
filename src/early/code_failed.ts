// When the app's own code cannot be fetched (the line lost during a first load), nothing below
// would ever answer: the screen drawn in advance, or a blank page, would stand there for good.
// Say so instead, with a way to try again.
import { NETWORK_FAILURE_TOAST } from '@/services/wire';

export const CODE_FAILED_ID = 'vz-code-failed';

function showCodeFailure(): void {
  if (document.getElementById(CODE_FAILED_ID)) return;
  const notice = document.createElement('div');
  notice.id = CODE_FAILED_ID;
  notice.className = 'vz-page-error';
  notice.setAttribute('role', 'alert');
  // Set through the style object: the page's policy forbids style attributes in markup.
  Object.assign(notice.style, { position: 'fixed', inset: '0', zIndex: '5000', background: '#fff' });
  const text = document.createElement('h1');
  text.className = 'vz-page-error-text';
  text.textContent = NETWORK_FAILURE_TOAST;
  const actions = document.createElement('div');
  actions.className = 'vz-page-error-actions';
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.textContent = '重试';
  retry.addEventListener('click', () => globalThis.location.reload());
  actions.append(retry);
  notice.append(text, actions);
  document.body.append(notice);
  retry.focus();
}

/** Watches the page's module scripts: one that fails to load (or whose imports fail) shows the notice. */
export function watchAppCode(): void {
  window.addEventListener(
    'error',
    (event) => {
      const target = event.target;
      if (target instanceof HTMLScriptElement && target.type === 'module') showCodeFailure();
    },
    true,
  );
}
