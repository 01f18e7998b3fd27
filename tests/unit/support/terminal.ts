import { afterAll, beforeAll, beforeEach } from 'vitest';

import { startTerminalDouble, type TerminalDouble } from '../../../neighbours/terminal';

/**
 * A terminal double on a free loopback port for the tests of the calling file or block, with its
 * frames and script emptied before each test. Read `.current` inside the tests.
 */
export function useTerminalDouble(): { readonly current: TerminalDouble } {
  const held = {} as { current: TerminalDouble };
  beforeAll(async () => {
    held.current = await startTerminalDouble({ host: '127.0.0.1', port: 0 });
  });
  afterAll(() => held.current.close());
  beforeEach(() => {
    held.current.frames.length = 0;
    held.current.script.length = 0;
  });
  return held;
}
