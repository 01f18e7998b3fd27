/*
 * Checks that Storage hands a value read ahead by prefetch to one later get, and forgets it when
 * the key is written. The stubbed fetch serves the data map and notes the key of each read in
 * reads, so a test can tell an early value from a new request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Storage } from '../../../src/app/platform/storage';

// The station's key-value storage as the app reaches it through the host's bridge, here a map
// behind a stand-in for fetch that counts the reads.
describe('key-value storage reads started early', () => {
  const data = new Map<string, unknown>();
  const reads: string[] = [];

  beforeEach(() => {
    data.clear();
    reads.length = 0;
    vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
      const key = decodeURIComponent(url.split('/').pop() ?? '');
      if (init?.method === 'PUT') {
        data.set(key, (JSON.parse(String(init.body)) as { value: unknown }).value);
        return new Response('{"ok":true}');
      }
      // A request to /kv itself names no key, so it is answered without being counted as a read.
      if (url.endsWith('/kv')) return new Response('{"ok":true}');
      reads.push(key);
      return new Response(JSON.stringify({ value: data.get(key) ?? null }));
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('hands each early read to the first get of its key only', async () => {
    data.set('CONFIG', { DEVICEID: '001' });
    const storage = new Storage();
    storage.prefetch(['CONFIG', 'PRINTERCNF']);
    expect(reads).toEqual(['CONFIG', 'PRINTERCNF']);
    // Changed after the early read was made: getting '001' next proves that the early value was
    // used, and '002' later proves that it was used once.
    data.set('CONFIG', { DEVICEID: '002' });
    expect(await storage.get('CONFIG')).toEqual({ DEVICEID: '001' });
    expect(await storage.get('PRINTERCNF')).toBeNull();
    expect(reads).toHaveLength(2);
    // Asked again, it reads again.
    expect(await storage.get('CONFIG')).toEqual({ DEVICEID: '002' });
    expect(reads).toHaveLength(3);
  });

  it('drops an early read when its key is written', async () => {
    data.set('CONFIG', { DEVICEID: '001' });
    const storage = new Storage();
    storage.prefetch(['CONFIG']);
    // If the early read outlived this write, the next get would return the old '001'.
    await storage.set('CONFIG', { DEVICEID: '007' });
    expect(await storage.get('CONFIG')).toEqual({ DEVICEID: '007' });
  });
});
