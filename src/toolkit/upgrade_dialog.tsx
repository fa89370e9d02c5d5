import { todo } from './todo';

export interface UpgradeInfo {
  title: string;
  contents: string[];
  force: boolean;
  iosAppId: string;
}
/** App-upgrade dialog: "以后再说" closes, "立即体验" opens the store page; forced offers only the latter. */
export function showUpgradeDialog(_info: UpgradeInfo): void {
  todo('showUpgradeDialog');
}
