// The ad service behind the ad channel: a full-screen reward video with a countdown, answered
// with a verified reward only when watched to the end, and a banner strip at the asked place.
import type { HostArgs } from '../../src/platform/host_plugins';
import { createStandInChannel, type StandInChannel } from './channel';
import { config, defineControl, registerStandIn } from './core';
import { COLUMN_WIDTH, columnLayer, el, FONT, Z_OVERLAY } from './ui';

const VIDEO_ID = 'vezedoz-host-reward-video';
/**
 * `removeBanner` finds the strip by this id alone; no reference to the element is kept.
 */
const BANNER_ID = 'vezedoz-host-banner';

/**
 * Config and channel arguments arrive untyped. A numeric string, NaN or Infinity gives the
 * fallback, while zero and negative numbers pass, so callers set their own lower limits.
 */
function num(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/**
 * `answer` is called once, when the layer is closed and not when the countdown ends; until someone
 * closes it the app hears nothing.
 */
function showRewardVideo(args: HostArgs, answer: (watched: boolean) => void): void {
  // At least one whole second, so 0.4 becomes 1 and the progress division below never divides by
  // zero.
  const seconds = Math.max(1, Math.round(num(config.rewardVideoSeconds, 15)));
  let left = seconds;
  const layer = columnLayer(VIDEO_ID, {
    background: 'linear-gradient(160deg, #1d2b64 0%, #5b247a 55%, #f8485e 100%)',
    color: '#fff',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
  });
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-label', '激励视频广告');
  // Kept as its own element so that a tick can change the number without touching the rest of the
  // button's text.
  const counter = el('span', {}, [`${left}`]);
  const close = el(
    'button',
    {
      position: 'absolute',
      top: '14px',
      right: '14px',
      height: '30px',
      padding: '0 14px',
      border: '1px solid rgba(255,255,255,0.6)',
      borderRadius: '15px',
      background: 'rgba(0,0,0,0.35)',
      color: '#fff',
      fontFamily: FONT,
      fontSize: '13px',
      cursor: 'pointer',
    },
    [counter, ' 秒后可领取奖励 | 关闭'],
    { type: 'button', 'data-testid': 'reward-video-close' },
  );
  const progress = el('div', {
    height: '100%',
    width: '0%',
    background: '#ffd10a',
    transition: 'width 1s linear',
  });
  // A missing amount shows as 0; a missing name leaves a trailing space, which is trimmed where
  // the text is used.
  const reward = `${num(args?.rewardAmount, 0)} ${typeof args?.rewardName === 'string' ? args.rewardName : ''}`;
  layer.append(
    close,
    el('div', { fontSize: '12px', opacity: '0.7', letterSpacing: '2px' }, ['广告']),
    el('div', { fontSize: '56px', margin: '18px 0 6px' }, ['▶']),
    el('div', { fontSize: '22px', fontWeight: '600' }, ['超好玩的消除游戏']),
    el('div', { fontSize: '14px', opacity: '0.8', marginTop: '8px' }, [
      `看完视频可获得奖励：${reward.trim()}`,
    ]),
    el(
      'div',
      {
        position: 'absolute',
        left: '0',
        right: '0',
        bottom: '0',
        height: '4px',
        background: 'rgba(255,255,255,0.25)',
      },
      [progress],
    ),
  );
  let done = false;
  const finish = () => {
    // A second click on the button must not send the app a second answer.
    if (done) return;
    done = true;
    clearInterval(timer);
    layer.remove();
    // Zero is reached only by the last tick, so closing with a second left answers false.
    answer(left <= 0);
  };
  close.addEventListener('click', finish);
  // With 2 seconds the bar is set to 50% and then 100%; its one-second transition makes it glide
  // there, a tick behind the count.
  const timer = setInterval(() => {
    left--;
    progress.style.width = `${((seconds - left) / seconds) * 100}%`;
    if (left > 0) {
      counter.textContent = `${left}`;
      return;
    }
    // Stops at zero but leaves the layer up: the reward is answered through the same close button.
    clearInterval(timer);
    close.replaceChildren('奖励已发放 | 关闭 ✕');
    close.style.background = '#ffd10a';
    close.style.color = '#3b3b3b';
    close.style.borderColor = '#ffd10a';
  }, 1000);
}

const RESERVED_STRIP_PX = 70;

const bannerTexts = ['热门漫画 每日更新', '新人福利 金币免费领', '下载游戏 试玩赚金币'];

function showBanner(args: HostArgs): void {
  // Keeps at most one strip on the page, since a repeated request replaces the old one.
  removeBanner();
  // Only the ratio of the two is used: 640 by 100 on a 400 px column gives 62.5 px, and wider
  // columns stop at the reserved height.
  const width = num(args?.expressViewWidth, 640);
  const height = num(args?.expressViewHeight, 100);
  // The host places the strip in physical pixels; the page works in CSS pixels. The request is
  // made for 3× phones, where it lands exactly on the 70 px strip the reader leaves blank; at other
  // ratios the stand-in keeps it on that strip instead of over the reader's footer.
  const requested = num(args?.topMargin, 0) / (globalThis.devicePixelRatio || 1);
  // In a window 800 px high the strip starts at 730 or lower: a margin of 1500 on a 3× screen asks
  // for 500 and is moved down to 730.
  const top = Math.max(requested, globalThis.innerHeight - RESERVED_STRIP_PX);
  const label = el('span', {}, [bannerTexts[0]]);
  const strip = el(
    'div',
    {
      position: 'fixed',
      top: `${top}px`,
      left: '50%',
      transform: 'translateX(-50%)',
      width: COLUMN_WIDTH,
      height: `min(calc(${COLUMN_WIDTH} * ${height / width}), ${RESERVED_STRIP_PX}px)`,
      zIndex: String(Z_OVERLAY - 1),
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      background: 'linear-gradient(90deg, #ff9a3c, #ff5f6d)',
      color: '#fff',
      fontFamily: FONT,
      fontSize: '15px',
      fontWeight: '600',
      boxShadow: '0 1px 4px rgba(0,0,0,0.2)',
      // The stand-in ad leads nowhere, so touches go on to the page below it.
      pointerEvents: 'none',
    },
    [
      label,
      el(
        'span',
        {
          position: 'absolute',
          right: '6px',
          bottom: '4px',
          fontSize: '10px',
          fontWeight: '400',
          padding: '0 4px',
          border: '1px solid rgba(255,255,255,0.7)',
          borderRadius: '3px',
        },
        ['广告'],
      ),
    ],
    { 'data-testid': 'banner-ad', 'data-code-id': String(args?.mCodeId ?? '') },
  );
  strip.id = BANNER_ID;
  // The interval is in seconds, 30 by default and at least 1; anything but a literal true leaves
  // the first text standing.
  if (args?.isCarousel === true) {
    let i = 0;
    const timer = setInterval(
      () => {
        // `removeBanner` knows nothing of this timer, so the timer ends itself on the first tick
        // after its strip has left the page.
        if (!strip.isConnected) {
          clearInterval(timer);
          return;
        }
        i = (i + 1) % bannerTexts.length;
        label.textContent = bannerTexts[i];
      },
      Math.max(1, num(args?.interval, 30)) * 1000,
    );
  }
  document.body.append(strip);
}

function removeBanner(): void {
  document.getElementById(BANNER_ID)?.remove();
}

/**
 * The load methods reply null at once; a video's outcome reaches the app later as a separate
 * `onRewardResponse` call.
 */
export function installAds(): StandInChannel {
  const channel = createStandInChannel('ad');
  // Echoes the amount and name from the request. An early close is no error: `errCode` stays 0 and
  // only `rewardVerify` tells the outcomes apart. A failed delivery is logged, not thrown.
  const respond = (args: HostArgs, rewardVerify: boolean) =>
    channel
      .callApp('onRewardResponse', {
        rewardVerify,
        rewardAmount: num(args?.rewardAmount, 0),
        rewardName: typeof args?.rewardName === 'string' ? args.rewardName : '',
        errCode: 0,
        errStr: '',
      })
      .catch((error: unknown) => console.log(`onRewardResponse: ${String(error)}`));
  channel.methods.set('loadRewardAd', (args) => {
    // Read at each load, so it can be switched while the app runs. Both true and false skip the
    // video; any other value shows it.
    if (typeof config.adAutoReward === 'boolean') {
      const verify = config.adAutoReward;
      // Deferred so that the null reply is returned before the reward answer is sent, as with a
      // real viewing.
      setTimeout(() => respond(args, verify), 0);
    } else {
      showRewardVideo(args, (watched) => respond(args, watched));
    }
    return null;
  });
  channel.methods.set('loadBannerAd', (args) => {
    showBanner(args);
    return null;
  });
  channel.methods.set('removeBannerAd', () => {
    removeBanner();
    return null;
  });
  registerStandIn('adChannel', channel.impl);
  // Sends the app any call on this channel by hand, for instance an `onRewardResponse` with a
  // non-zero `errCode`, which `respond` never produces.
  defineControl('sendAdResponse', (method: string, args?: HostArgs) => channel.callApp(method, args));
  return channel;
}
