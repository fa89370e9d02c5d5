// The host's embedded native view: a text view showing its "text" creation parameter.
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
          width: '100%',
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxSizing: 'border-box',
          padding: '16px',
          background: '#fff',
          color: '#333',
          fontFamily: FONT,
          fontSize: '16px',
          textAlign: 'center',
        },
        [typeof text === 'string' ? text : ''],
        { 'data-view-type': viewType },
      );
      container.append(node);
      return () => node.remove();
    },
  };
  registerStandIn('nativeView', view);
}
