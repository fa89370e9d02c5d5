import { NativeUtils } from '@/utils/native_utils';

export type UmEventId =
  | 'home_welfclick'
  | 'home_myclick'
  | 'home_show'
  | 'home_searchclick'
  | 'home_recclick'
  | 'home_manclick'
  | 'home_womenclick'
  | 'home_oldclick'
  | 'home_classclick'
  | 'home_landclick'
  | 'index_show'
  | 'index_backclick'
  | 'index_readclick'
  | 'index_qqclick'
  | 'search_show'
  | 'search_backclick'
  | 'search_nullshow'
  | 'search_cartoonclick'
  | 'my_show'
  | 'my_landclick'
  | 'my_goldclick'
  | 'welf_show'
  | 'welf_goldclick'
  | 'welf_signshow'
  | 'welf_signclick'
  | 'welf_videoclick'
  | 'welf_evalclick'
  | 'welf_exchclick'
  | 'welf_gameshow'
  | 'welf_gameclick';

export class UM {
  /** Sends one analytics event to the host; returns at once. */
  static E(eventId: UmEventId): void {
    // Analytics must never disturb the screen that sent them.
    NativeUtils.getNativeData('um_e', { eventID: eventId }).catch(() => {});
  }
}
