import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { isIPv6 } from 'node:net';

/** Configuration of the station host. Secrets come from here, never from the app's source. */
export interface HostConfig {
  /**
   * Where the host listens; loopback by default (it authenticates no one, so it warns at start
   * when it listens anywhere else). Requests must name the host by this address and
   * port (or by localhost, 127.0.0.1 or [::1] when it listens on loopback); `names` adds other host
   * names or addresses it may be called by with that port, e.g. ["till-3.store.lan"].
   */
  listen: { host: string; port: number; names: string[] };
  /** The built station app (the folder holding index.html and assets/). */
  appDir: string;
  /** The station's persistent state: key-value store, item cache, Download folder. */
  dataDir: string;
  /** Store web service: base address (its path is "/sc"), Basic credential "user:password", extra CA (PEM). */
  store: { base: string; credential: string; ca?: string };
  /** Cloud order service base address (path "/sc/api"); same credential as the store service. */
  cloud: { base: string; ca?: string };
  /** AES-128 key and initialisation vector, 32 hexadecimal digits each. */
  aes: { key: string; iv: string };
  /** The only address the update package may be fetched from (HTTPS), and an extra CA (PEM). */
  update: { url: string; ca?: string };
  /** Card terminal relay. */
  terminal: { port: number; timeoutMs: number };
  /** Network receipt printers: their port, the time-outs of one job and the bounds of each printer's queue. */
  printer: {
    port: number;
    connectTimeoutMs: number;
    /** Longest time for a job's bytes to be written and flushed and our side closed. */
    writeTimeoutMs: number;
    /** How long a sent job's socket waits for the printer to close its side before it is dropped. */
    closeWaitMs: number;
    /** Most jobs one printer holds, the one under way included; a job beyond that is refused. */
    maxJobs: number;
    /** A job that could not start within this time is dropped and reported as not sent. */
    maxWaitMs: number;
    /** The same for a drawer kick, much shorter: a drawer must never open long after its sale. */
    kickWaitMs: number;
  };
  /** Longest wait for a forwarded store or cloud request. */
  forwardTimeoutMs: number;
}

export const DEFAULTS: Omit<HostConfig, 'store' | 'cloud' | 'aes' | 'update'> = {
  listen: { host: '127.0.0.1', port: 8100, names: [] },
  appDir: resolve('dist/app/browser'),
  dataDir: resolve('.data/station'),
  terminal: { port: 10009, timeoutMs: 200_000 },
  // Ten jobs are several sales' receipts and kicks; a job that waited a minute is no longer wanted.
  printer: {
    port: 9100,
    connectTimeoutMs: 5_000,
    writeTimeoutMs: 15_000,
    closeWaitMs: 1_000,
    maxJobs: 10,
    maxWaitMs: 60_000,
    kickWaitMs: 3_000,
  },
  forwardTimeoutMs: 60_000,
};

type PartialConfig = Partial<Omit<HostConfig, 'listen' | 'terminal' | 'printer'>> & {
  listen?: Partial<HostConfig['listen']>;
  terminal?: Partial<HostConfig['terminal']>;
  printer?: Partial<HostConfig['printer']>;
};

/** Completes a partial configuration with the defaults and checks the parts that have none. */
export function makeConfig(partial: PartialConfig): HostConfig {
  const config: HostConfig = {
    ...DEFAULTS,
    ...partial,
    listen: { ...DEFAULTS.listen, ...partial.listen },
    terminal: { ...DEFAULTS.terminal, ...partial.terminal },
    printer: { ...DEFAULTS.printer, ...partial.printer },
  } as HostConfig;
  for (const [name, value] of [
    ['store.base', config.store?.base],
    ['cloud.base', config.cloud?.base],
    ['aes.key', config.aes?.key],
    ['aes.iv', config.aes?.iv],
  ] as const) {
    if (!value) throw new Error(`station host: setting ${name} is missing`);
  }
  if (!/^[0-9a-fA-F]{32}$/.test(config.aes.key) || !/^[0-9a-fA-F]{32}$/.test(config.aes.iv)) {
    throw new Error('station host: aes.key and aes.iv must be 32 hexadecimal digits');
  }
  const plainName = (n: unknown) =>
    typeof n === 'string' && (/^[A-Za-z0-9.-]+$/.test(n) || isIPv6(n.replace(/^\[(.*)\]$/, '$1')));
  if (!Array.isArray(config.listen.names) || !config.listen.names.every(plainName)) {
    throw new Error('station host: listen.names must be a list of host names or addresses, without port');
  }
  config.update = config.update ?? { url: '' };
  // Folders may be given relative to where the host is started.
  config.appDir = resolve(config.appDir);
  config.dataDir = resolve(config.dataDir);
  return config;
}

/**
 * Reads the configuration file named by STATION_CONFIG; STATION_CREDENTIAL, STATION_AES_KEY and
 * STATION_AES_IV override the secrets so that they can stay out of the file.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): HostConfig {
  const file = env.STATION_CONFIG;
  if (!file) throw new Error('station host: STATION_CONFIG must name the configuration file');
  const partial = parseConfigText(file, readFileSync(file, 'utf8'));
  if (env.STATION_CREDENTIAL && partial.store) partial.store.credential = env.STATION_CREDENTIAL;
  if (env.STATION_AES_KEY || env.STATION_AES_IV) {
    partial.aes = { key: env.STATION_AES_KEY ?? partial.aes?.key ?? '', iv: env.STATION_AES_IV ?? partial.aes?.iv ?? '' };
  }
  return makeConfig(partial);
}

/**
 * The configuration as JSON. A syntax error is told by file, line and column only: the parser's
 * own message quotes the text around it, which may be the credential.
 */
function parseConfigText(file: string, text: string): PartialConfig {
  try {
    return JSON.parse(text) as PartialConfig;
  } catch {
    const at = jsonErrorOffset(text);
    const before = text.slice(0, at);
    const line = before.split('\n').length;
    const column = at - before.lastIndexOf('\n');
    throw new Error(`station host: configuration file ${file} is not valid JSON at line ${line}, column ${column}`);
  }
}

/** The offset of the first character at which `text` stops being JSON; its length when it ends too early. */
export function jsonErrorOffset(text: string): number {
  let i = 0;
  function fail(): never {
    throw i;
  }
  const space = () => {
    while (' \t\n\r'.includes(text[i] ?? 'x')) i++;
  };
  const expect = (char: string) => {
    space();
    if (text[i] !== char) fail();
    i++;
  };
  const string = () => {
    expect('"');
    for (;;) {
      const c = text[i];
      if (c === undefined || c < ' ') fail();
      i++;
      if (c === '"') return;
      if (c !== '\\') continue;
      if (text[i] === 'u') {
        i++;
        for (let n = 0; n < 4; n++, i++) if (!/[0-9a-fA-F]/.test(text[i] ?? '')) fail();
      } else if ('"\\/bfnrt'.includes(text[i] ?? 'x')) i++;
      else fail();
    }
  };
  const digits = () => {
    const from = i;
    while (text[i] >= '0' && text[i] <= '9') i++;
    if (i === from) fail();
  };
  const number = () => {
    if (text[i] === '-') i++;
    if (text[i] === '0') i++;
    else digits();
    if (text[i] === '.') {
      i++;
      digits();
    }
    if (text[i] === 'e' || text[i] === 'E') {
      i++;
      if (text[i] === '+' || text[i] === '-') i++;
      digits();
    }
  };
  const value = (): void => {
    space();
    const c = text[i];
    if (c === '{' || c === '[') {
      const close = c === '{' ? '}' : ']';
      i++;
      space();
      if (text[i] === close) {
        i++;
        return;
      }
      for (;;) {
        if (close === '}') {
          string();
          expect(':');
        }
        value();
        space();
        if (text[i] === ',') i++;
        else return expect(close);
      }
    }
    if (c === '"') return string();
    for (const word of ['true', 'false', 'null']) {
      if (c !== word[0]) continue;
      for (const w of word) {
        if (text[i] !== w) fail();
        i++;
      }
      return;
    }
    if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) return number();
    fail();
  };
  try {
    value();
    space();
    if (i < text.length) fail();
  } catch (at) {
    if (typeof at === 'number') return at;
    throw at;
  }
  return i;
}

/** Reads a PEM file named in the configuration, if any. */
export function readCa(path: string | undefined): string | undefined {
  return path ? readFileSync(path, 'utf8') : undefined;
}
