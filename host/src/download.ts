import type { BridgeModule } from './context';

export const downloadBridge: BridgeModule = () => {
  // not built yet
};
