import { todo } from '@/toolkit/todo';

export class Login {
  static wxLogin(): Promise<void> {
    return todo('Login');
  }
  static showLoginDialog(): Promise<void> {
    return todo('Login');
  }
  static showLoginWithCartoonDialog(): Promise<void> {
    return todo('Login');
  }
  static getAgreement(): void {
    todo('Login');
  }
  /** Subscribes the process-wide WeChat answer handler; `setLogin` is the root's LoginProvide setter. */
  listenWeChatEvent(_setLogin: (value: boolean) => void): void {
    todo('Login');
  }
}
