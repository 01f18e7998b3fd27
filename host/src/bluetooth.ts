import type { BridgeModule } from './context';
import { log } from './log';

/** One paired device as a serial backend reports it. */
export interface PairedDevice {
  name: string;
  address: string;
  id: string;
  class: number;
}

/**
 * What the host needs of a Bluetooth serial stack. Each write opens the device link, writes all
 * bytes and closes it again; a failure rejects with the stack's reason.
 */
export interface SerialBackend {
  isEnabled(): Promise<boolean>;
  list(): Promise<PairedDevice[]>;
  write(address: string, bytes: Buffer): Promise<string>;
}

export const BLUETOOTH_OFF = 'Bluetooth is off';

/** The backend of a machine without a Bluetooth stack. */
export const offBackend: SerialBackend = {
  isEnabled: async () => false,
  list: async () => {
    throw new Error(BLUETOOTH_OFF);
  },
  write: async () => {
    throw new Error(BLUETOOTH_OFF);
  },
};

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function reasonOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Bluetooth routes of the device bridge over `backend`. */
export function makeBluetoothBridge(backend: SerialBackend): BridgeModule {
  return (app) => {
    // Writes to one device run one after the other so that overlapping jobs never mix.
    const tails = new Map<string, Promise<unknown>>();
    const serialised = <T>(address: string, work: () => Promise<T>): Promise<T> => {
      const previous = tails.get(address) ?? Promise.resolve();
      const job = previous.then(work);
      const tail = job.catch(() => undefined);
      tails.set(address, tail);
      tail.then(() => {
        if (tails.get(address) === tail) tails.delete(address);
      });
      return job;
    };

    app.get('/bridge/bluetooth/state', async () => {
      try {
        return { enabled: (await backend.isEnabled()) === true };
      } catch {
        return { enabled: false };
      }
    });

    app.get('/bridge/bluetooth/paired', async (_req, reply) => {
      try {
        return { devices: await backend.list() };
      } catch (err) {
        return reply.code(503).send({ error: reasonOf(err) });
      }
    });

    app.post<{ Body: { address?: unknown; data?: unknown } }>('/bridge/bluetooth/write', async (req, reply) => {
      const body = req.body;
      const address = body && typeof body === 'object' ? body.address : undefined;
      const data = body && typeof body === 'object' ? body.data : undefined;
      if (typeof address !== 'string' || address === '' || address.length > 64 || /[\x00-\x1f\x7f]/.test(address)) {
        return reply.code(400).send({ error: 'malformed device address' });
      }
      if (typeof data !== 'string' || data.length % 4 !== 0 || !BASE64.test(data)) {
        return reply.code(400).send({ error: 'job data must be Base64' });
      }
      const bytes = Buffer.from(data, 'base64');
      try {
        const answer = await serialised(address, () => backend.write(address, bytes));
        log('bluetooth: job to', address, 'written', `(${bytes.length} bytes)`);
        return { ok: true, answer };
      } catch (err) {
        log('bluetooth: job to', address, 'failed:', reasonOf(err));
        return reply.code(503).send({ error: reasonOf(err) });
      }
    });
  };
}

export const bluetoothBridge: BridgeModule = makeBluetoothBridge(offBackend);
