import './app.css';
import { createRoot } from 'react-dom/client';
import { MyApp } from '@/my_app';
import { CommonProvide } from '@/provide/common';
import { LoginProvide } from '@/provide/login';
import { ProviderScope } from '@/toolkit/notifier';

function main(): void {
  const common = new CommonProvide();
  const login = new LoginProvide();
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element to draw the app in');
  createRoot(container).render(
    <ProviderScope values={[login, common]}>
      <MyApp />
    </ProviderScope>,
  );
}

main();
