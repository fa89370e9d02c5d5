// The home screen as it looks before its first answer, as plain markup: the browser build puts it
// into index.html, so a returning user sees the screen while the app's code is still on its way,
// and the home page draws the same placeholders while it waits. Classes only, no style attributes:
// the page's policy allows no inline style. No imports: the build reads this file on its own.

/** The id of the drawn-in-advance screen in index.html. */
export const HOME_SHELL_ID = 'vz-home-shell';

/** Set on <html> by the first script when the screen in advance would show the wrong thing. */
export const HOME_SHELL_OFF = 'vz-shell-off';

const TILE =
  '<div class="vz-tile vz-tile-placeholder"><div class="vz-tile-cover"></div>' +
  '<div class="vz-tile-title"><span class="vz-placeholder-bar"></span></div>' +
  '<div class="vz-tile-label"><span class="vz-placeholder-bar vz-placeholder-short"></span></div></div>';

const SECTION =
  '<section class="vz-section vz-section-placeholder">' +
  '<h2 class="vz-section-header"><span class="vz-placeholder-bar vz-placeholder-title"></span></h2>' +
  `<div class="vz-section-grid vz-section-grid-placeholder">${TILE.repeat(6)}</div></section>`;

/** Two sections of two rows of tiles without pictures: what fills the first screen. */
export const HOME_PLACEHOLDER_SECTIONS = SECTION.repeat(2);

/**
 * The pictures of the markup wait in this attribute until the app's code has arrived (the first
 * script then sets them): asked for with the document they would share the line with that code.
 */
export const SHELL_PICTURE = 'data-shell-src';
const LATER = SHELL_PICTURE;

const TABS: ReadonlyArray<readonly [label: string, icon: string]> = [
  ['首页', 'assets/images/icon_tab_home_active.png'],
  ['漫吧', 'assets/images/cartoon_bar_unselect.png'],
  ['福利', 'assets/images/icon_tab_welfare.png'],
  ['我的', 'assets/images/icon_tab_mine.png'],
];

/**
 * The whole first screen: tab bar, title bar with a blank avatar slot (the login state is not
 * known yet) and the search pill, and the placeholder sections. The same tags and classes as the
 * app's own first frame, so handing over moves nothing.
 */
export function homeShellMarkup(): string {
  const tabs = TABS.map(
    ([label, icon], index) =>
      `<button type="button" class="vz-tab${index === 0 ? ' vz-tab-selected' : ''}">` +
      `<img class="vz-tab-icon" ${LATER}="${icon}" alt=""><span class="vz-tab-label">${label}</span></button>`,
  ).join('');
  return (
    `<div id="${HOME_SHELL_ID}" class="vz-home-shell" aria-hidden="true" inert>` +
    '<div class="vz-app"><div class="vz-index">' +
    `<nav class="vz-tab-nav"><div class="vz-tab-bar">${tabs}</div></nav>` +
    '<main class="vz-tab-pages"><div class="vz-tab-page"><div class="vz-home">' +
    '<header class="vz-home-title-bar"><div class="vz-home-status-spacer"></div>' +
    '<div class="vz-home-title-row"><span class="vz-avatar-login"></span>' +
    `<a class="vz-home-search"><img ${LATER}="assets/images/search.png" alt="">` +
    '<span>请输入漫画名（13万漫画免费看）</span></a></div></header>' +
    '<div class="vz-home-content"><div class="vz-refresh"><div class="vz-refresh-track"><div>' +
    `<div class="vz-home-column">${HOME_PLACEHOLDER_SECTIONS}</div>` +
    '</div></div></div></div>' +
    '</div></div></main></div></div></div>'
  );
}

/** Whether the first script has put covers into the screen drawn in advance. */
export function homeShellShowsCovers(): boolean {
  return Boolean(globalThis.document?.querySelector(`#${HOME_SHELL_ID} .vz-netimg-image`));
}

/** The app's own first frame is up: the screen drawn in advance goes (at once, in this frame). */
export function dropHomeShell(): void {
  globalThis.document?.getElementById(HOME_SHELL_ID)?.remove();
}
