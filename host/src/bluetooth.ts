import type { BridgeModule } from './context';

export const bluetoothBridge: BridgeModule = () => {
  // not built yet
};
