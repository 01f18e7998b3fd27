import type { BridgeModule } from './context';

export const itemsBridge: BridgeModule = () => {
  // not built yet
};
