import { todo } from '@/toolkit/todo';
import type { BaseRideridResponse } from './riderid_response';

export interface BannerAdOptions {
  mCodeId: string;
  supportDeepLink: boolean;
  expressViewWidth: number;
  expressViewHeight: number;
  isCarousel: boolean;
  interval: number;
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

export class Riderid {
  static loadRewardAd(_options: RewardAdOptions): Promise<unknown> {
    return todo('Riderid');
  }
  static loadBannerAd(_options: BannerAdOptions): Promise<unknown> {
    return todo('Riderid');
  }
  static removeBannerAd(): Promise<unknown> {
    return todo('Riderid');
  }
}

/** Broadcast stream of host responses; listen returns the unsubscribe function. */
export const rideridResponseEventHandler: {
  listen(listener: (response: BaseRideridResponse) => void): () => void;
} = {
  listen: () => todo('rideridResponseEventHandler'),
};
