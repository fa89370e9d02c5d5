// Stand-in for the WeChat app and its SDK. An authorization request opens a sheet that looks like
// WeChat's own authorization page; "同意" fetches a one-time code for the chosen demo identity from
// the reference server (/dev/wechat/...) and answers on the binding's stream, as WeChat would.
import type {
  WebWeChat,
  WeChatAuthResponse,
  WeChatRegisterOptions,
  WeChatResponse,
} from '../../src/platform/wechat/definitions';
import type { HostCore } from './core';

/**
 * loadIdentities checks `id` alone, so an entry may arrive without a nickname; its row then shows
 * an empty name.
 */
interface Identity {
  id: string;
  nickname: string;
  headimageurl: string;
}

const SHEET_ID = 'vezedoz-wechat-sheet';

/**
 * `errStr` depends on `errCode` alone: 0 gives null, any other number the same refusal text.
 * `state` goes back unchanged from the request.
 */
function authAnswer(code: string | null, errCode: number, state: string): WeChatAuthResponse {
  return {
    type: 'auth',
    code,
    errCode,
    errStr: errCode === 0 ? null : '用户拒绝授权',
    state,
    country: 'CN',
    lang: 'zh_CN',
  };
}

/**
 * Without `text` the node stays empty, for callers that append children or set the text later.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  if (text !== undefined) node.textContent = text;
  return node;
}

function button(label: string, primary: boolean): HTMLButtonElement {
  const b = el('button', {
    flex: '1',
    height: '44px',
    border: 'none',
    borderRadius: '8px',
    fontSize: '16px',
    fontWeight: '600',
    cursor: 'pointer',
    background: primary ? '#07C160' : '#F2F2F2',
    color: primary ? '#fff' : '#07C160',
  });
  b.textContent = label;
  b.type = 'button';
  return b;
}

/** The authorization sheet; `answer` is called exactly once (agree, refuse or close). */
function showSheet(state: string, answer: (resp: WeChatAuthResponse) => void): void {
  document.getElementById(SHEET_ID)?.remove();
  // Guards against a late answer: if the user taps "同意" and then "×" while the request still runs,
  // the close is answered with -2 and the code that arrives afterwards is dropped.
  let answered = false;
  const finish = (resp: WeChatAuthResponse) => {
    if (answered) return;
    answered = true;
    // `overlay` is declared further down; this works because finish only runs from listeners,
    // after the sheet has been built.
    overlay.remove();
    // The app is back in front: it takes the keyboard again.
    document.getElementById('root')?.removeAttribute('inert');
    // Comes last, so the sheet is gone and the app's root takes input again before the binding's
    // handler runs.
    answer(resp);
  };

  const overlay = el('div', {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483000',
    background: 'rgba(0,0,0,0.45)',
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'flex-end',
    fontFamily: 'system-ui, "PingFang SC", "Noto Sans CJK SC", sans-serif',
  });
  overlay.id = SHEET_ID;
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-label', '微信授权');

  const sheet = el('div', {
    background: '#fff',
    borderRadius: '12px 12px 0 0',
    padding: '16px 20px 24px',
    maxWidth: '480px',
    width: '100%',
    margin: '0 auto',
    boxSizing: 'border-box',
    // Taller than a window on its side: the sheet scrolls, so every person can be picked.
    maxHeight: '100%',
    overflowY: 'auto',
  });

  const bar = el('div', { display: 'flex', alignItems: 'center', gap: '8px', marginBottom: '18px' });
  const logo = el('div', {
    width: '24px',
    height: '24px',
    borderRadius: '6px',
    background: '#07C160',
    color: '#fff',
    fontSize: '14px',
    lineHeight: '24px',
    textAlign: 'center',
    fontWeight: '700',
  });
  logo.textContent = '微';
  bar.append(logo, el('span', { fontSize: '15px', color: '#111' }, 'Vezedoz 申请'));
  const closeX = el('span', { marginLeft: 'auto', fontSize: '22px', color: '#999', cursor: 'pointer' }, '×');
  closeX.setAttribute('aria-label', '关闭');
  // Closing reports -2 and "拒绝" reports -4, both with a null code, so the receiver can tell them
  // apart by `errCode` only.
  closeX.addEventListener('click', () => finish(authAnswer(null, -2, state)));
  bar.append(closeX);

  const heading = el('div', { fontSize: '17px', fontWeight: '600', color: '#111', marginBottom: '6px' });
  heading.textContent = '获取你的昵称、头像';
  const sub = el('div', { fontSize: '13px', color: '#888', marginBottom: '14px' }, '选择一个身份用于登录');

  const list = el('div', {
    display: 'flex',
    flexDirection: 'column',
    marginBottom: '20px',
    minHeight: '56px',
  });
  const status = el('div', { fontSize: '13px', color: '#888', padding: '12px 0' }, '加载中…');
  list.append(status);

  const actions = el('div', { display: 'flex', gap: '12px' });
  const refuse = button('拒绝', false);
  const agree = button('同意', true);
  // Stays disabled until choose() runs. If loading fails or the list is empty, that never happens,
  // and refusing or closing are the ways out.
  agree.disabled = true;
  agree.style.opacity = '0.5';
  actions.append(refuse, agree);

  sheet.append(bar, heading, sub, list, actions);
  overlay.append(sheet);
  document.body.append(overlay);
  // The WeChat app is in front of ours: the keyboard stays on its sheet.
  document.getElementById('root')?.setAttribute('inert', '');
  // A plain div ignores focus(); -1 makes it focusable from script without adding it to the Tab
  // order.
  overlay.tabIndex = -1;
  overlay.focus();

  let chosen: string | undefined;
  // Keyed by identity id, which has to be unique: for a repeated id the map keeps just the last
  // row, and only that one gets its mark updated.
  const rows = new Map<string, HTMLElement>();
  // Repaints the mark of every row, so going from "a" to "b" hides the first mark and shows the
  // second without remembering the previous choice.
  const choose = (id: string) => {
    chosen = id;
    for (const [rowId, row] of rows) {
      const mark = row.querySelector<HTMLElement>('[data-mark]');
      if (mark) mark.style.visibility = rowId === id ? 'visible' : 'hidden';
    }
    agree.disabled = false;
    agree.style.opacity = '1';
  };

  refuse.addEventListener('click', () => finish(authAnswer(null, -4, state)));
  agree.addEventListener('click', async () => {
    if (!chosen) return;
    // Without this a double tap would request two codes. The catch below enables the button again
    // for another try; after success the sheet is gone.
    agree.disabled = true;
    try {
      const res = await fetch('/dev/wechat/authorize', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ identity: chosen }),
      });
      const body = (await res.json()) as { code?: unknown };
      // An HTTP error, or a 200 whose `code` is not a string, joins network and JSON failures in
      // the catch, which keeps the sheet open and answers nothing yet.
      if (!res.ok || typeof body.code !== 'string') throw new Error(`authorize: ${res.status}`);
      finish(authAnswer(body.code, 0, state));
    } catch {
      agree.disabled = false;
      status.textContent = '授权失败，请重试';
      // Loading the identities took `status` out of the list, so the first failure has to put it
      // back on top; after a second one it is still there and only its text is set.
      if (!status.isConnected) list.prepend(status);
    }
  });

  // If the sheet was closed before the identities arrive, the rows are built on detached nodes and
  // nobody sees them.
  void loadIdentities().then(
    (identities) => {
      status.remove();
      for (const identity of identities) {
        const row = el('label', {
          display: 'flex',
          alignItems: 'center',
          gap: '12px',
          padding: '10px 0',
          borderBottom: '1px solid #f0f0f0',
          cursor: 'pointer',
        });
        row.setAttribute('role', 'radio');
        row.dataset.identity = identity.id;
        const avatar = el('img', { width: '40px', height: '40px', borderRadius: '4px', background: '#eee' });
        avatar.src = identity.headimageurl;
        avatar.alt = '';
        const name = el('span', { flex: '1', fontSize: '16px', color: '#111' }, identity.nickname);
        // Hidden by `visibility` rather than `display`, so the mark keeps its width and the
        // nickname does not shift when chosen.
        const mark = el('span', { color: '#07C160', fontSize: '18px', visibility: 'hidden' }, '✓');
        // Sets the empty `data-mark` attribute that choose() looks up in each row.
        mark.dataset.mark = '';
        row.append(avatar, name, mark);
        row.addEventListener('click', () => choose(identity.id));
        // Reachable by keyboard too: Tab to a person, Space or Enter chooses.
        row.tabIndex = 0;
        row.addEventListener('keydown', (event) => {
          if (event.key !== ' ' && event.key !== 'Enter') return;
          // Space would otherwise also scroll the sheet.
          event.preventDefault();
          choose(identity.id);
        });
        rows.set(identity.id, row);
        list.append(row);
      }
      // Preselects the first person, which also enables "同意"; one tap is then enough.
      if (identities[0]) choose(identities[0].id);
    },
    () => {
      status.textContent = '无法连接微信，请稍后再试';
    },
  );
}

/**
 * Rejects on an HTTP error or when `identities` is not an array, but silently drops single bad
 * entries: of `{id: 'a'}`, `{id: 5}` and null, only the first stays.
 */
async function loadIdentities(): Promise<Identity[]> {
  const res = await fetch('/dev/wechat/identities');
  if (!res.ok) throw new Error(`identities: ${res.status}`);
  const body = (await res.json()) as { identities?: unknown };
  if (!Array.isArray(body.identities)) throw new Error('identities: bad answer');
  return body.identities.filter(
    (i): i is Identity => typeof i === 'object' && i !== null && typeof (i as Identity).id === 'string',
  );
}

/** Installs the WeChat stand-in and the `sendWeChatResponse(resp)` control. */
export function installWeChat(core: HostCore): void {
  // `config` is the shared object, not a copy, and its fields are read on each call, so a changed
  // field counts from the next request.
  const { config, record } = core;
  // Holds one handler: a later setResponseHandler replaces it, and answers sent before the first
  // one are dropped.
  let handler: ((response: WeChatResponse) => void) | undefined;
  // Delivers one answer of the WeChat app to the binding.
  const respond = (response: WeChatResponse) => handler?.(response);
  const app: WebWeChat = {
    async registerApp(options: WeChatRegisterOptions) {
      record('wechat', 'registerApp', options);
      return true;
    },
    async isInstalled() {
      record('wechat', 'isInstalled');
      return config.wechatInstalled === true;
    },
    async sendAuth(options) {
      record('wechat', 'sendAuth', options);
      // Without the app installed, or when the SDK refuses, the request never leaves.
      if (config.wechatInstalled !== true || config.wechatSendOk !== true) return false;
      if (typeof config.wechatAutoCode === 'string') {
        const code = config.wechatAutoCode;
        // The timer lets the `true` of sendAuth reach its caller before the answer arrives, the
        // same order as with the sheet.
        setTimeout(() => respond(authAnswer(code, 0, options.state)), 0);
      } else {
        // Opened after the answer "sent", as the real app comes up after the SDK returns.
        setTimeout(() => showSheet(options.state, respond), 0);
      }
      return true;
    },
    setResponseHandler(next) {
      handler = next;
    },
  };
  core.registerStandIn('wechat', app);
  // Passes the response on as given, bypassing the sheet: one that is open stays open and can
  // still send its own answer.
  core.defineControl('sendWeChatResponse', (resp: WeChatResponse) => respond(resp));
}
