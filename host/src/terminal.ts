import type { BridgeModule } from './context';

export const terminalBridge: BridgeModule = () => {
  // not built yet
};
