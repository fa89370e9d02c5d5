import { ChangeNotifier } from '@/toolkit/notifier';

/** Index of the selected bottom tab (0 首页, 1 漫吧, 2 福利, 3 我的). */
export class CommonProvide extends ChangeNotifier {
  currentIndex = 0;

  setCurrentIndex(value: number): void {
    this.currentIndex = value;
    this.notifyListeners();
  }
}
