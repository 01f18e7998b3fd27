/*
 * Checks that starting the stack on an address with one fixed port already in use fails with a
 * message naming that port, and that it cleans up after itself. One claimed address serves all the
 * cases, so each case must leave its ports free for the next.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack } from '../../../neighbours/stack';
import { claimAddress } from '../../support/station';

/**
 * Resolves once the port is held and rejects if it cannot be bound, which also makes it a probe
 * for whether a port is free.
 */
function occupy(address: string, port: number): Promise<net.Server> {
  const server = net.createServer();
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, address, () => resolve(server));
  });
}

const close = (server: net.Server) => new Promise<void>((resolve) => server.close(() => resolve()));

describe('a stack whose port is taken by another program', () => {
  let claim: Awaited<ReturnType<typeof claimAddress>>;
  beforeAll(async () => {
    claim = await claimAddress();
  });
  afterAll(async () => {
    // claim is still undefined if claimAddress() failed.
    await claim?.release();
  });

  const FIXED = [
    { port: 9100, what: 'receipt printer' },
    { port: 10009, what: 'card terminal' },
    { port: 3000, what: 'link server' },
    { port: 8100, what: 'station host' },
  ];

  it.each(FIXED)('fails naming $what, the address and port $port, and leaves no neighbour listening', async ({ port, what }) => {
    const { address } = claim;
    const other = await occupy(address, port);
    try {
      await expect(startStack({ address, fresh: true, captureLogs: true, dataDir: `.data/stack-test-${address}` })).rejects.toThrow(
        `${what}: port ${port} on ${address} is taken by another program`,
      );
    } finally {
      await close(other);
    }
    // The doubles started before the failure were closed again: every fixed port is free.
    for (const { port: free } of FIXED) await close(await occupy(address, free));
  });
});
