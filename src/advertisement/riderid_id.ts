/*
 * Copies two ad slot ids from Settings when the class loads.
 */
import { Settings } from '@/settings';

/** Ad slot ids. */
export class RideridId {
  static readonly welfareVideo: string = Settings.adSlotWelfareVideo;
  static readonly cartoon: string = Settings.adSlotCartoonBanner;
}
