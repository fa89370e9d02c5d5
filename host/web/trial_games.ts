// The partner's trial-game centre, as the host's SDK shows it over the app: a full-screen list of
// games ("YwSDK_WebActivity_Open_Home") or one game's page ("YwSDK_WebActivity_Open_Detail") whose
// "完成试玩" sends the reference server's finish notice for the user whose login token the app handed
// over with the opening call. While the centre is
// up the app is in the background; closing it brings the app back to the foreground, as leaving the
// SDK's activity does on a phone.
import type { HostArgs } from '../../src/platform/host_plugins';
import { config, defineControl, defineHostMethod } from './core';
import { columnLayer, el, FONT } from './ui';

const CENTRE_ID = 'vezedoz-host-game-centre';
const CLOSE_FADE_MS = 300;
const ORANGE = '#ff7a1a';

export interface TrialGame {
  stageId: number;
  detailType: number;
  adName: string;
  coin: number;
}

/** What the finish notice answered, as the page shows it. */
export type FinishOutcome = 'credited' | 'already' | 'not-logged-in' | 'failed';

// The user id the app handed over with "refreshMediaUserId", as the real SDK keeps it.
let mediaUserId: string | undefined;
// The login the app handed over with the opening of the centre ("token"): the centre acts for
// that user until it closes; nothing else of the app's is read.
let userToken: string | undefined;

function text(value: unknown): string | undefined {
  return value == null ? undefined : String(value);
}

function int(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

// ---- The app's foreground state -------------------------------------------------------------

// The page's visibility is what the app (through Capacitor) reads as background and foreground.
function setAppInFront(front: boolean): void {
  if (front) {
    delete (document as { hidden?: boolean }).hidden;
    delete (document as { visibilityState?: string }).visibilityState;
  } else {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
  }
  document.dispatchEvent(new Event('visibilitychange'));
}

// ---- The partner's server (the reference server plays it) -----------------------------------

async function fetchGames(): Promise<TrialGame[]> {
  const response = await fetch('/dev/yuwan/games');
  if (!response.ok) throw new Error(`games: HTTP ${response.status}`);
  const body = (await response.json()) as { games?: TrialGame[] };
  return Array.isArray(body.games) ? body.games : [];
}

/** The partner tells the maker's server that the user it was opened for finished the game. */
export async function sendFinishNotice(stageId: number, token = userToken): Promise<FinishOutcome> {
  try {
    if (!token) return 'not-logged-in';
    const headers: Record<string, string> = { 'content-type': 'application/json', token };
    if (typeof config.androidId === 'string' && config.androidId) headers.deviceid = config.androidId;
    const body: Record<string, unknown> = { stageId };
    if (mediaUserId) body.mediaUserId = mediaUserId;
    const response = await fetch('/dev/yuwan/finish', {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
    });
    if (response.status === 401) return 'not-logged-in';
    if (!response.ok) return 'failed';
    const answer = (await response.json()) as { credited?: boolean };
    return answer.credited === true ? 'credited' : 'already';
  } catch {
    return 'failed';
  }
}

// ---- The centre's screens ---------------------------------------------------------------------

function headerButton(label: string, aria: string, testId: string, onClick: () => void): HTMLButtonElement {
  const button = el(
    'button',
    {
      minWidth: '44px',
      height: '44px',
      padding: '0 10px',
      border: 'none',
      background: 'transparent',
      color: '#fff',
      fontFamily: FONT,
      fontSize: label.length > 1 ? '14px' : '26px',
      cursor: 'pointer',
    },
    [label],
    { type: 'button', 'aria-label': aria, 'data-testid': testId },
  );
  button.addEventListener('click', onClick);
  return button;
}

function gameIcon(game: TrialGame, size: number): HTMLElement {
  const hue = (game.stageId * 67) % 360;
  return el(
    'div',
    {
      width: `${size}px`,
      height: `${size}px`,
      flexShrink: '0',
      borderRadius: `${size / 4}px`,
      background: `linear-gradient(135deg, hsl(${hue} 80% 60%), hsl(${(hue + 40) % 360} 75% 45%))`,
      color: '#fff',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      fontSize: `${size / 2.2}px`,
      fontWeight: '700',
    },
    [game.adName.slice(0, 1)],
  );
}

const money = (coin: number) => `${coin / 100}元`;

class GameCentre {
  private readonly layer: HTMLDivElement;
  private readonly title: HTMLElement;
  private readonly body: HTMLElement;
  private readonly back: HTMLButtonElement;
  private games: TrialGame[] | undefined;
  private closed = false;
  private onGamePage = false;

  /** `fromHome`: back on a game's page returns to the list; otherwise it leaves the centre. */
  constructor(private readonly fromHome: boolean) {
    this.layer = columnLayer(CENTRE_ID, {
      background: '#f4f5f9',
      color: '#222',
      display: 'flex',
      flexDirection: 'column',
    });
    this.layer.setAttribute('role', 'dialog');
    this.layer.setAttribute('aria-label', '游戏试玩中心');
    this.title = el('div', { flex: '1', textAlign: 'center', fontSize: '17px', fontWeight: '600' }, ['']);
    this.body = el('div', { flex: '1', overflowY: 'auto', padding: '12px' });
    this.back = headerButton('‹', '返回', 'game-centre-back', () => this.goBack());
    const bar = el(
      'div',
      {
        display: 'flex',
        alignItems: 'center',
        height: '48px',
        flexShrink: '0',
        padding: '0 4px',
        background: `linear-gradient(90deg, ${ORANGE}, #ff4f4f)`,
        color: '#fff',
      },
      [this.back, this.title, headerButton('关闭', '关闭', 'game-centre-close', () => this.close())],
    );
    this.layer.append(bar, this.body);
    setAppInFront(false);
  }

  private goBack(): void {
    if (this.onGamePage && this.fromHome) void this.showHome();
    else this.close();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (current === this) {
      current = undefined;
      userToken = undefined;
    }
    // Like a finishing activity, the centre still takes taps while it fades out: the second tap
    // of a double tap on "关闭" must not land on the app below.
    const layer = this.layer;
    layer.removeAttribute('id');
    layer.removeAttribute('role');
    layer.removeAttribute('aria-label');
    layer.setAttribute('aria-hidden', 'true');
    layer.style.transition = `opacity ${CLOSE_FADE_MS}ms`;
    layer.style.opacity = '0';
    setTimeout(() => layer.remove(), CLOSE_FADE_MS);
    setAppInFront(true);
  }

  private async loadGames(): Promise<TrialGame[]> {
    this.games ??= await fetchGames();
    return this.games;
  }

  async showHome(): Promise<void> {
    this.onGamePage = false;
    this.title.textContent = '游戏试玩中心';
    this.body.replaceChildren(
      el('div', { textAlign: 'center', color: '#888', padding: '40px 0' }, ['加载中…']),
    );
    let games: TrialGame[];
    try {
      games = await this.loadGames();
    } catch {
      const retry = el('button', { ...linkButton }, ['游戏列表加载失败，点击重试'], { type: 'button' });
      retry.addEventListener('click', () => void this.showHome());
      this.body.replaceChildren(el('div', { textAlign: 'center', padding: '40px 0' }, [retry]));
      return;
    }
    if (this.closed || this.onGamePage) return;
    const banner = el(
      'div',
      {
        borderRadius: '12px',
        padding: '16px',
        marginBottom: '12px',
        background: 'linear-gradient(120deg, #ffb347, #ff7a1a)',
        color: '#fff',
      },
      [
        el('div', { fontSize: '20px', fontWeight: '700' }, ['试玩游戏 赚金币']),
        el('div', { fontSize: '13px', opacity: '0.9', marginTop: '4px' }, [
          '完成试玩任务，奖励自动发放到应用账户',
        ]),
      ],
    );
    const rows = games.map((game) => {
      const go = el('button', { ...pillButton }, ['去试玩'], { type: 'button' });
      const row = el(
        'div',
        {
          display: 'flex',
          alignItems: 'center',
          gap: '12px',
          padding: '12px',
          marginBottom: '8px',
          borderRadius: '10px',
          background: '#fff',
          cursor: 'pointer',
        },
        [
          gameIcon(game, 48),
          el('div', { flex: '1', minWidth: '0' }, [
            el('div', { fontSize: '16px', fontWeight: '600' }, [game.adName]),
            el('div', { fontSize: '13px', color: '#ff5a1f', marginTop: '4px' }, [
              `完成试玩奖励 ${game.coin} 金币`,
            ]),
          ]),
          go,
        ],
        { 'data-stage-id': String(game.stageId), 'data-testid': 'game-centre-row' },
      );
      row.addEventListener('click', () => void this.showGame(game.stageId));
      return row;
    });
    this.body.replaceChildren(banner, ...rows);
  }

  async showGame(stageId: number): Promise<void> {
    this.onGamePage = true;
    this.title.textContent = '游戏详情';
    let game: TrialGame | undefined;
    try {
      game = (await this.loadGames()).find((g) => g.stageId === stageId);
    } catch {
      game = undefined;
    }
    if (this.closed || !this.onGamePage) return;
    if (!game) {
      this.body.replaceChildren(
        el('div', { textAlign: 'center', color: '#888', padding: '40px 0' }, ['这个游戏暂时无法试玩']),
      );
      return;
    }
    this.title.textContent = game.adName;
    const status = el(
      'div',
      { minHeight: '20px', margin: '14px 0 0', fontSize: '14px', textAlign: 'center' },
      [],
      {
        role: 'status',
        'data-testid': 'game-finish-status',
      },
    );
    const finish = el(
      'button',
      { ...pillButton, width: '100%', height: '46px', fontSize: '16px' },
      ['完成试玩'],
      {
        type: 'button',
        'data-testid': 'game-finish',
      },
    );
    const stage = game.stageId;
    finish.addEventListener('click', async () => {
      finish.disabled = true;
      status.style.color = '#888';
      status.textContent = '正在提交…';
      const outcome = await sendFinishNotice(stage);
      status.textContent = FINISH_TEXTS[outcome];
      status.style.color = outcome === 'credited' ? '#1a9b3c' : '#d93025';
      if (outcome === 'credited' || outcome === 'already') {
        finish.textContent = '已完成';
      } else {
        finish.disabled = false;
      }
    });
    const steps = ['下载并打开游戏', '试玩 3 分钟，达到第 5 关', '回到这里点「完成试玩」'];
    this.body.replaceChildren(
      el('div', { background: '#fff', borderRadius: '12px', padding: '20px 16px', textAlign: 'center' }, [
        el('div', { display: 'flex', justifyContent: 'center' }, [gameIcon(game, 80)]),
        el('div', { fontSize: '20px', fontWeight: '700', marginTop: '12px' }, [game.adName]),
        el('div', { fontSize: '15px', color: '#ff5a1f', marginTop: '8px' }, [
          `试玩奖励 ${game.coin} 金币（${money(game.coin)}）`,
        ]),
      ]),
      el(
        'ol',
        {
          background: '#fff',
          borderRadius: '12px',
          margin: '12px 0',
          padding: '14px 16px 14px 36px',
          fontSize: '14px',
          lineHeight: '26px',
          color: '#555',
        },
        steps.map((s) => el('li', {}, [s])),
      ),
      finish,
      status,
    );
  }
}

const pillButton = {
  flexShrink: '0',
  height: '32px',
  padding: '0 16px',
  border: 'none',
  borderRadius: '16px',
  background: ORANGE,
  color: '#fff',
  fontFamily: FONT,
  fontSize: '14px',
  fontWeight: '600',
  cursor: 'pointer',
};

const linkButton = {
  border: 'none',
  background: 'transparent',
  color: ORANGE,
  fontFamily: FONT,
  fontSize: '14px',
  cursor: 'pointer',
};

const FINISH_TEXTS: Record<FinishOutcome, string> = {
  credited: '试玩完成！奖励已发放，回到应用查看',
  already: '这个游戏的奖励已经领过了',
  'not-logged-in': '请先在应用里登录',
  failed: '提交失败，请稍后重试',
};

let current: GameCentre | undefined;

function open(fromHome: boolean, token: string | undefined): GameCentre {
  current?.close();
  userToken = token;
  current = new GameCentre(fromHome);
  return current;
}

// A test that only needs the outcome: the notice goes at once and the app is back in front.
async function autoFinish(stageId: number | undefined, token: string | undefined): Promise<void> {
  setAppInFront(false);
  try {
    let stage = stageId;
    if (stage === undefined) stage = (await fetchGames().catch(() => []))[0]?.stageId;
    if (stage !== undefined && config.gameCentreAuto === 'finish') await sendFinishNotice(stage, token);
  } finally {
    setAppInFront(true);
  }
}

export function installTrialGames(): void {
  defineHostMethod('native', 'refreshMediaUserId', (args: HostArgs) => {
    mediaUserId = text(args?.mediaUserId);
    return null;
  });
  // Each opening carries the login of the user the centre acts for ("token"; none: nobody).
  defineHostMethod('native', 'YwSDK_WebActivity_Open_Home', (args: HostArgs) => {
    const token = text(args?.token);
    if (config.gameCentreAuto === 'finish' || config.gameCentreAuto === 'close')
      void autoFinish(undefined, token);
    else void open(true, token).showHome();
    return null;
  });
  defineHostMethod('native', 'YwSDK_WebActivity_Open_Detail', (args: HostArgs) => {
    const stageId = int(args?.stageId);
    const token = text(args?.token);
    if (config.gameCentreAuto === 'finish' || config.gameCentreAuto === 'close')
      void autoFinish(stageId, token);
    else void open(false, token).showGame(stageId ?? -1);
    return null;
  });
  defineControl('closeGameCentre', () => current?.close());
}
