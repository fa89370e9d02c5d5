import type { Router } from '@/toolkit/navigator';

/** Process-wide slots filled at start-up. */
export class Application {
  /** The router, set by MyApp's start-up (`_initRouter`). */
  static router: Router;
}
