// The page's first script, inlined into index.html by the browser build. A returning user's home
// request leaves while the document is still being parsed, and the first covers are asked for as
// soon as the answer names them; the app's own home request, built the same way, takes this answer
// over. Whatever is unusual (a deep link, a value of the wrong kind, nothing remembered of the
// host) leaves the request to the app. The first screen's own pictures follow the app's code.
import { preloadFirstCovers } from '@/pages/home_page/first_covers';
import { homeParameters } from '@/pages/home_page/home_request';
import { HOME_SHELL_ID, HOME_SHELL_OFF, SHELL_PICTURE } from '@/pages/home_page/home_shell';
import { tabFromAddress } from '@/pages/index_page/tab_address';
import { type EarlyRequest, offerEarlyRequest, rememberedHostValues } from '@/platform/early_requests';
import { clientHeaders, serviceUrl } from '@/services/wire';
import { Settings } from '@/settings';
import { routeNameOfHash } from '@/toolkit/navigator/route_names';
import { preloadPicture } from '@/toolkit/picture_preload';
import { preferenceBeforeApp, secretBeforeApp } from '@/utility/stored_before_app';
import type { StoredValue } from '@/utility/stored_entry';
import { watchAppCode } from './code_failed';
import { fillFirstRow } from './shell_covers';

/** The app's entry chunk, named by the build. */
declare const __APP_ENTRY__: string;

/** The first screen's own pictures: drawn before any answer, so a slow line shows no blank icons. */
const FIRST_SCREEN_PICTURES = [
  '/assets/images/icon_tab_home_active.png',
  '/assets/images/cartoon_bar_unselect.png',
  '/assets/images/icon_tab_welfare.png',
  '/assets/images/icon_tab_mine.png',
  '/assets/images/search.png',
  '/assets/images/icon_home_login.png',
  '/assets/images/icon_recommend_placeholder.png',
  '/assets/images/icon_classify_placeholder.png',
  '/assets/images/icon_browse_placeholder.png',
];

/**
 * Settles once the app's code has arrived (or after a while without word of it). Pictures asked for
 * before would share the line with it, and the first screen waits for the code, not for them.
 */
function afterAppCode(): Promise<void> {
  const entry = new URL(__APP_ENTRY__, globalThis.location.href).href;
  return new Promise((resolve) => {
    const arrived = () => performance.getEntriesByName(entry).length > 0;
    if (arrived() || typeof PerformanceObserver === 'undefined') return resolve();
    const observer = new PerformanceObserver(() => {
      if (arrived()) done();
    });
    const timer = setTimeout(() => done(), 3000);
    function done() {
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    }
    observer.observe({ type: 'resource', buffered: true });
  });
}

function asText(value: StoredValue | undefined | null): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function sendHomeRequest(): void {
  if (routeNameOfHash(globalThis.location.hash)) return;
  const host = rememberedHostValues();
  if (!host || preferenceBeforeApp('agreementProtocol', 'bool') !== true) return;
  const values = ['deviceId', 'deviceModel', 'phoneModelDetail'].map((key) =>
    preferenceBeforeApp(key, 'string'),
  );
  if (values.includes(null)) return;
  const [deviceId, deviceModel, phoneModelDetail] = values.map(asText);
  if (deviceId === undefined) return;
  const url = serviceUrl('getHomeData', { baseUrl: Settings.apiBaseUrl, fileHost: Settings.fileHost }).href;
  const parameters = homeParameters(deviceId, 0);
  const secrets = Promise.all([secretBeforeApp('token'), secretBeforeApp('deviceSecret')]);
  const request = secrets.then(([token, deviceSecret]): EarlyRequest | undefined => {
    if (token === null || deviceSecret === null) return undefined;
    const headers = clientHeaders({ token, deviceModel, deviceId, phoneModelDetail, deviceSecret, ...host });
    const body = JSON.stringify(parameters);
    const response = fetch(url, { method: 'POST', headers, body });
    const decoded = response.then((answer) => (answer.status === 200 ? answer.clone().json() : undefined));
    decoded
      .then((body: unknown) => {
        if (body === undefined) return;
        preloadFirstCovers(body);
        fillFirstRow(body);
      })
      .catch(() => {});
    return { method: 'POST', headers, body, at: Date.now(), response };
  });
  offerEarlyRequest('getHomeData', parameters, url, request);
}

/**
 * The home screen drawn in advance (index.html) is right only for a returning user who opens the
 * home tab: a first launch draws the consent flow, a deep link or another tab its own page.
 */
function homeShellFits(): boolean {
  if (routeNameOfHash(globalThis.location.hash)) return false;
  const tab = tabFromAddress();
  if (tab !== undefined && tab !== 0) return false;
  return (
    preferenceBeforeApp('agreementProtocol', 'bool') === true &&
    preferenceBeforeApp('hasRequestPermission', 'bool') === true
  );
}

watchAppCode();

try {
  if (!homeShellFits()) document.documentElement.classList.add(HOME_SHELL_OFF);
  // Once the user acts, the app below answers: what is drawn in advance must not stand over it.
  const drop = () => document.getElementById(HOME_SHELL_ID)?.remove();
  for (const type of ['pointerdown', 'keydown'])
    window.addEventListener(type, drop, { capture: true, once: true, passive: true });
} catch {
  document.documentElement.classList.add(HOME_SHELL_OFF);
}

try {
  void afterAppCode().then(() => {
    for (const href of FIRST_SCREEN_PICTURES) preloadPicture(href);
    for (const img of document.querySelectorAll<HTMLImageElement>(`#${HOME_SHELL_ID} img[${SHELL_PICTURE}]`))
      img.src = img.getAttribute(SHELL_PICTURE) ?? '';
  });
  sendHomeRequest();
} catch {
  // storage blocked or the like: the app sends its own request
}
