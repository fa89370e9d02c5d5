import { AdChannel } from '@/platform/ad_channel';
import type { ChannelArgs } from '@/platform/native_channel';
import { BaseRideridResponse } from './riderid_response';

export interface BannerAdOptions {
  mCodeId: string;
  supportDeepLink: boolean;
  expressViewWidth: number;
  expressViewHeight: number;
  isCarousel: boolean;
  interval: number;
  /** Vertical position in physical pixels. */
  topMargin: number;
}

export interface RewardAdOptions {
  mCodeId: string;
  debug: boolean;
  supportDeepLink: boolean;
  rewardName: string;
  rewardAmount: number;
  isExpress: boolean;
  expressViewAcceptedSizeH?: number;
  expressViewAcceptedSizeW?: number;
  userID?: string;
  mediaExtra: string;
  isHorizontal: boolean;
}

type Listener = (response: BaseRideridResponse) => void;
const listeners = new Set<Listener>();

function broadcast(response: BaseRideridResponse): void {
  // Delivered on a later turn to whoever listens then.
  setTimeout(() => {
    for (const listener of [...listeners]) {
      if (listeners.has(listener)) listener(response);
    }
  }, 0);
}

/** The host's calls on the ad channel: an unknown name or a mistyped map fails back to the host. */
async function _methodHandler(method: string, args: ChannelArgs): Promise<unknown> {
  broadcast(BaseRideridResponse.create(method, args));
  return null;
}

let channelReady = false;
function channel(): typeof AdChannel {
  if (!channelReady) {
    try {
      AdChannel.setMethodCallHandler(_methodHandler);
      channelReady = true;
    } catch (error) {
      // No ad service here (a browser without the stand-in): commands fail on their own.
      console.log(String(error));
    }
  }
  return AdChannel;
}

export class Riderid {
  static loadRewardAd(options: RewardAdOptions): Promise<unknown> {
    return channel().invokeMethod('loadRewardAd', {
      mCodeId: options.mCodeId,
      debug: options.debug,
      supportDeepLink: options.supportDeepLink,
      rewardName: options.rewardName,
      rewardAmount: options.rewardAmount,
      isExpress: options.isExpress,
      expressViewAcceptedSizeH: options.expressViewAcceptedSizeH ?? null,
      expressViewAcceptedSizeW: options.expressViewAcceptedSizeW ?? null,
      userID: options.userID ?? null,
      mediaExtra: options.mediaExtra,
      isHorizontal: options.isHorizontal,
    });
  }
  static loadBannerAd(options: BannerAdOptions): Promise<unknown> {
    return channel().invokeMethod('loadBannerAd', {
      mCodeId: options.mCodeId,
      supportDeepLink: options.supportDeepLink,
      expressViewWidth: options.expressViewWidth,
      expressViewHeight: options.expressViewHeight,
      isCarousel: options.isCarousel,
      interval: options.interval,
      topMargin: options.topMargin,
    });
  }
  static removeBannerAd(): Promise<unknown> {
    return channel().invokeMethod('removeBannerAd');
  }
}

/** Broadcast stream of host responses; listen returns the unsubscribe function. */
export const rideridResponseEventHandler: {
  listen(listener: (response: BaseRideridResponse) => void): () => void;
} = {
  listen(listener) {
    channel();
    // Each subscription is its own, even for the same function.
    const own: Listener = (r) => listener(r);
    listeners.add(own);
    return () => {
      listeners.delete(own);
    };
  },
};
