import type { BridgeModule } from './context';

export const printerBridge: BridgeModule = () => {
  // not built yet
};
