import { type ReactNode, useEffect, useRef } from 'react';
import { createNativeView } from '@/platform/native_view';
import { Settings } from '@/settings';

/** The "text" creation parameter handed to the host's view. */
export const CARTOON_BAR_TEXT = '这是界面层传给安卓原生文本视图的参数';

/**
 * The second tab "漫吧": the host's native view over the whole tab below a zero-height strip.
 * The tab host keeps the page alive, so the view is created once and follows the tab's size.
 */
export function CartoonBarPage(): ReactNode {
  const container = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = container.current;
    if (!element) return;
    return createNativeView(element, Settings.cartoonBarViewType, { text: CARTOON_BAR_TEXT });
  }, []);
  return (
    <div
      data-vz="cartoon-bar-page"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#fff' }}
    >
      <div style={{ height: 0, background: '#fff', flex: 'none' }} />
      <div
        ref={container}
        data-vz="cartoon-bar-view"
        dir="ltr"
        style={{ flex: 1, position: 'relative', minHeight: 0 }}
      />
    </div>
  );
}
