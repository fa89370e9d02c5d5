import './app.css';
import { options } from 'preact';
import { createRoot } from 'react-dom/client';
import { MyApp } from '@/my_app';
import { startHomeRequestIfAgreed } from '@/pages/home_page/home_page_state';
import { tabFromAddress } from '@/pages/index_page/tab_address';
import { CommonProvide } from '@/provide/common';
import { LoginProvide } from '@/provide/login';
import { routeNameOfHash } from '@/toolkit/navigator';
import { ProviderScope } from '@/toolkit/notifier';
import { afterFirstScreen, batchedNextTask, nextTask } from '@/toolkit/schedule';

/** Draws the app into the page's #root, on the tab the address names (a reload comes back to it). */
function firstRender(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element to draw the app in');
  const common = new CommonProvide();
  common.currentIndex = tabFromAddress() ?? common.currentIndex;
  createRoot(container).render(
    <ProviderScope values={[new LoginProvide(), common]}>
      <MyApp />
    </ProviderScope>,
  );
}

// The start-up, in order. Steps 1-3 and 6 are called here; 4 and 5 follow from the first render.
function main(): void {
  // 1. The first script's hand-over: a returning user's home answer is on its way while the app
  //    draws (sent by the page's first script, taken over by the home page; or sent now). A start
  //    on a deep link opens another page first, and its home page loads on its own.
  if (!routeNameOfHash(globalThis.location.hash)) void startHomeRequestIfAgreed();
  // 2. Effects run in a task of their own right after the render that scheduled them (as React runs
  //    them), not after the next animation frame: a screen's first request does not wait for a
  //    frame, and a page whose frames are held back (hidden, or a test holding the clock) runs them.
  options.requestAnimationFrame = batchedNextTask();
  // 3. The first render, in the next task: the home request's reads are microtasks, so it is on
  //    the line before the render takes the main thread for a while.
  nextTask(firstRender);
  // 4. The deferred host steps (`_MyAppState.start`, run by the first render): the router now; the
  //    login check and the host's channel each in a task of their own; WeChat after the first screen.
  // 5. The first screen shown: the home tab's first paint reports it (`IndexPage`, `firstScreenShown`).
  // 6. The drain after it: what waits for the first screen runs one step a task, the offline
  //    worker's registration among it (its code too: no part of the first screen).
  afterFirstScreen(() =>
    import('@/platform/offline_worker')
      .then(({ registerOfflineWorker }) => registerOfflineWorker())
      .catch((error: unknown) => console.log('offline worker not registered', error)),
  );
}

main();
