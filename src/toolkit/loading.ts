import { todo } from './todo';

/** Global loading overlay. */
export class EasyLoading {
  static show(): void {
    todo('EasyLoading');
  }
  static dismiss(): void {
    todo('EasyLoading');
  }
}
