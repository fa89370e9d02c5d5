// The host's embedded native view: an Android text view (Roboto, 16sp, 87% black on the light
// window background) showing its "text" creation parameter, filling its container; hidden when the
// app says its screen is not the one shown.
import type { WebNativeView } from '../../src/platform/host_plugins';
import { record, registerStandIn } from './core';
import { el, FONT } from './ui';

export function installNativeView(): void {
  const view: WebNativeView = {
    create(container, viewType, creationParams) {
      record('view', 'create', { viewType, creationParams });
      const text = creationParams.text;
      const node = el(
        'div',
        {
          position: 'absolute',
          inset: '0',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxSizing: 'border-box',
          padding: '16px',
          background: '#fafafa',
          color: 'rgba(0, 0, 0, 0.87)',
          fontFamily: FONT,
          fontSize: '16px',
          lineHeight: '1.5',
          letterSpacing: '0.01em',
          textAlign: 'center',
          overflow: 'hidden',
          userSelect: 'none',
        },
        [typeof text === 'string' ? text : ''],
        { 'data-view-type': viewType, 'data-vz': 'native-view' },
      );
      container.append(node);
      return {
        setVisible(visible) {
          record('view', 'setVisible', { visible });
          node.style.display = visible ? 'flex' : 'none';
        },
        dispose: () => node.remove(),
      };
    },
  };
  registerStandIn('nativeView', view);
}
