import { ChangeNotifier } from '@/toolkit/notifier';

/** Whether the user is taken to be logged in (a token is stored and not rejected). */
export class LoginProvide extends ChangeNotifier {
  isLogin = false;

  setLogin(value: boolean): void {
    this.isLogin = value;
    this.notifyListeners();
  }
}
