import { type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import { TabIndex } from '@/constant/tab_index';
import { createNativeView, type NativeViewHandle } from '@/platform/native_view';
import { CommonProvide } from '@/provide/common';
import { Settings } from '@/settings';
import { AppNavigator, useDidPopNext } from '@/toolkit/navigator';
import { useProvider } from '@/toolkit/notifier';

/** The "text" creation parameter handed to the host's view. */
export const CARTOON_BAR_TEXT = '这是界面层传给安卓原生文本视图的参数';

/** Whether no page lies over the tab host, nor is sliding or waiting for its code there. */
function tabHostUncovered(element: HTMLElement | null): boolean {
  const navigator = element?.closest('[data-vz="navigator"]');
  return AppNavigator.depth === 0 && !navigator?.hasAttribute('data-moving');
}

function useTabHostUncovered(element: RefObject<HTMLElement>): boolean {
  const [uncovered, setUncovered] = useState(() => AppNavigator.depth === 0);
  useDidPopNext(() => setUncovered(tabHostUncovered(element.current)));
  useEffect(() => {
    const read = () => setUncovered(tabHostUncovered(element.current));
    read();
    const navigator = element.current?.closest('[data-vz="navigator"]');
    if (!navigator) return;
    // A push adds a page layer and marks the navigator as moving; the end of a slide clears it.
    const observer = new MutationObserver(read);
    observer.observe(navigator, { childList: true, attributes: true, attributeFilter: ['data-moving'] });
    return () => observer.disconnect();
  }, [element]);
  return uncovered;
}

/**
 * The second tab "漫吧": the host's native view over the whole tab below a zero-height strip.
 * The tab host keeps the page alive, so the view is created once and follows the tab's size. The
 * host draws it over the WebView, so it is shown only while this tab is current and no page lies
 * over the tab host.
 */
export function CartoonBarPage(): ReactNode {
  const container = useRef<HTMLDivElement>(null);
  const view = useRef<NativeViewHandle>();
  const common = useProvider(CommonProvide);
  const uncovered = useTabHostUncovered(container);
  const visible = common.currentIndex === TabIndex.cartoonBar && uncovered;
  const visibleNow = useRef(visible);
  visibleNow.current = visible;

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const handle = createNativeView(
      element,
      Settings.cartoonBarViewType,
      { text: CARTOON_BAR_TEXT },
      { visible: visibleNow.current },
    );
    view.current = handle;
    return () => {
      view.current = undefined;
      handle.dispose();
    };
  }, []);
  useEffect(() => {
    view.current?.setVisible(visible);
  }, [visible]);

  return (
    <div
      data-vz="cartoon-bar-page"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#fff' }}
    >
      <h1 className="vz-sr-only">漫吧</h1>
      <div style={{ height: 0, background: '#fff', flex: 'none' }} />
      <div
        ref={container}
        data-vz="cartoon-bar-view"
        data-visible={visible ? true : undefined}
        dir="ltr"
        style={{ flex: 1, position: 'relative', minHeight: 0 }}
      />
    </div>
  );
}
