// The phone's connection as the host reports it: "wifi" unless the config says otherwise (a test
// sets "cellular" to play mobile data).
import type { WebNetwork } from '../../src/platform/host_plugins';
import { config, registerStandIn } from './core';

export function installNetwork(): void {
  const network: WebNetwork = {
    connectionType: async () => (typeof config.connectionType === 'string' ? config.connectionType : 'wifi'),
  };
  registerStandIn('network', network);
}
