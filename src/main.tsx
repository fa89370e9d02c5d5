import './app.css';
import { options } from 'preact';
import { createRoot } from 'react-dom/client';
import { MyApp } from '@/my_app';
import { startHomeRequestIfAgreed } from '@/pages/home_page/home_page_state';
import { tabFromAddress } from '@/pages/index_page/tab_address';
import { registerOfflineWorker } from '@/platform/offline_worker';
import { CommonProvide } from '@/provide/common';
import { LoginProvide } from '@/provide/login';
import { afterFirstScreen } from '@/toolkit/after_first_screen';
import { routeNameOfHash } from '@/toolkit/navigator';
import { ProviderScope } from '@/toolkit/notifier';

/**
 * Effects run in a task of their own right after the render that scheduled them (as React runs
 * them), not after the next animation frame: a screen's first request does not wait for a frame,
 * and a page whose frames are held back (hidden, or a test holding the clock) still runs them.
 */
function runEffectsAfterRender(): void {
  const waiting: Array<() => void> = [];
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    for (const callback of waiting.splice(0)) callback();
  };
  options.requestAnimationFrame = (callback) => {
    waiting.push(callback);
    if (waiting.length === 1) channel.port2.postMessage(null);
  };
}

function main(): void {
  // A returning user's home answer is on its way while the app draws and runs its start-up flow;
  // a start on a deep link opens another page first, and its home page loads on its own.
  if (!routeNameOfHash(globalThis.location.hash)) void startHomeRequestIfAgreed();
  runEffectsAfterRender();
  const common = new CommonProvide();
  // A reload comes back to the tab the address names.
  common.currentIndex = tabFromAddress() ?? common.currentIndex;
  const login = new LoginProvide();
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element to draw the app in');
  // The first draw waits for the next task: the home request's reads are microtasks, so it is on
  // the line before the first render, which takes the main thread for a while.
  const nextTask = new MessageChannel();
  nextTask.port1.onmessage = () => {
    nextTask.port1.close();
    createRoot(container).render(
      <ProviderScope values={[login, common]}>
        <MyApp />
      </ProviderScope>,
    );
  };
  nextTask.port2.postMessage(null);
  registerOfflineWorker(afterFirstScreen);
}

main();
