import './app.css';
import { createRoot } from 'react-dom/client';
import { MyApp } from '@/my_app';
import { startHomeRequestIfAgreed } from '@/pages/home_page/home_page_state';
import { tabFromAddress } from '@/pages/index_page/tab_address';
import { registerOfflineWorker } from '@/platform/offline_worker';
import { CommonProvide } from '@/provide/common';
import { LoginProvide } from '@/provide/login';
import { ProviderScope } from '@/toolkit/notifier';

function main(): void {
  // A returning user's home answer is on its way while the app draws and runs its start-up flow.
  void startHomeRequestIfAgreed();
  const common = new CommonProvide();
  // A reload comes back to the tab the address names.
  common.currentIndex = tabFromAddress() ?? common.currentIndex;
  const login = new LoginProvide();
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element to draw the app in');
  createRoot(container).render(
    <ProviderScope values={[login, common]}>
      <MyApp />
    </ProviderScope>,
  );
  registerOfflineWorker();
}

main();
