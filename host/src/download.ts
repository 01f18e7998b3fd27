import https from 'node:https';
import { randomBytes } from 'node:crypto';
import { createWriteStream, existsSync, readFileSync } from 'node:fs';
import { appendFile, lstat, mkdir, rename, rm } from 'node:fs/promises';
import { basename, dirname, join, resolve, sep } from 'node:path';
import type { BridgeModule } from './context';
import { log } from './log';

export const PACKAGE_MIME = 'application/vnd.android.package-archive';

const FILE_NAME = /^[A-Za-z0-9._-]+$/;

/** The temporary file a package is fetched into, beside its final name. */
function tempNameOf(name: string): string {
  return `.${name}.${randomBytes(6).toString('hex')}.part`;
}

// The longest file name common file systems take is 255 bytes; the temporary name must fit too
// (a plain name is ASCII, one byte a character).
const MAX_NAME_LENGTH = 255 - tempNameOf('').length;

export interface DownloadLimits {
  /** Largest package accepted, in bytes. */
  maxBytes: number;
  /** Longest whole download, from the request to the last byte. */
  timeoutMs: number;
  /** Longest silence of the update site while a download runs. */
  idleTimeoutMs: number;
}

export const DEFAULT_LIMITS: DownloadLimits = {
  maxBytes: 200 * 1024 * 1024,
  timeoutMs: 10 * 60_000,
  idleTimeoutMs: 60_000,
};

/** A refusal or failure of the bridge, with the status it is answered with. */
class DownloadError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * A plain file name: no folder part, no "." or "..", only the characters of FILE_NAME, and short
 * enough for its temporary name to be a file name too.
 */
export function isPlainFileName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name.length <= MAX_NAME_LENGTH &&
    FILE_NAME.test(name) &&
    name !== '.' &&
    !name.includes('..')
  );
}

/** The configured CA is either PEM text or the name of a PEM file. */
function caOf(ca: string | undefined): string | undefined {
  if (!ca) return undefined;
  if (ca.includes('-----BEGIN')) return ca;
  return existsSync(ca) ? readFileSync(ca, 'utf8') : undefined;
}

/** Fetches `url` into `target` through a temporary file beside it, so `target` is whole or absent. */
function fetchInto(url: URL, ca: string | undefined, target: string, limits: DownloadLimits): Promise<number> {
  const temp = join(dirname(target), tempNameOf(basename(target)));
  return new Promise<number>((resolvePromise, rejectPromise) => {
    let settled = false;
    let received = 0;
    const finish = (err: DownloadError | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(deadline);
      if (err) {
        request.destroy();
        file?.destroy();
        // A temporary file that cannot be removed is left behind; the request is answered all the same.
        rm(temp, { force: true })
          .catch((cleanup: NodeJS.ErrnoException) => log('update download: temporary file not removed:', cleanup.code ?? 'error'))
          .then(() => rejectPromise(err));
      } else {
        resolvePromise(received);
      }
    };
    let file: ReturnType<typeof createWriteStream> | null = null;
    const deadline = setTimeout(() => finish(new DownloadError(504, 'update download timed out')), limits.timeoutMs);

    const request = https.request(
      url,
      { method: 'GET', ca, agent: false, timeout: limits.idleTimeoutMs, headers: { accept: '*/*' } },
      (res) => {
        const status = res.statusCode ?? 0;
        // Redirects are not followed: the package comes from the configured address or not at all.
        if (status !== 200) {
          res.resume();
          return finish(new DownloadError(502, status >= 300 && status < 400 ? 'update site redirected' : `update site answered ${status}`));
        }
        const announced = Number(res.headers['content-length']);
        if (Number.isFinite(announced) && announced > limits.maxBytes) {
          res.resume();
          return finish(new DownloadError(502, 'update package too large'));
        }
        file = createWriteStream(temp, { flags: 'wx', mode: 0o644 });
        file.on('error', () => finish(new DownloadError(500, 'update package could not be saved')));
        res.on('data', (chunk: Buffer) => {
          received += chunk.length;
          if (received > limits.maxBytes) finish(new DownloadError(502, 'update package too large'));
        });
        res.on('error', () => finish(new DownloadError(502, 'update download interrupted')));
        res.on('aborted', () => finish(new DownloadError(502, 'update download interrupted')));
        res.pipe(file);
        file.on('finish', () => {
          if (settled) return;
          if (!res.complete) return finish(new DownloadError(502, 'update download interrupted'));
          rename(temp, target).then(
            () => finish(null),
            () => finish(new DownloadError(500, 'update package could not be saved')),
          );
        });
      },
    );
    request.on('timeout', () => finish(new DownloadError(504, 'update site stopped answering')));
    request.on('error', (err: NodeJS.ErrnoException) => {
      const reason = /certificate|self.signed|CERT/i.test(err.message) || (err.code ?? '').includes('CERT')
        ? 'update site certificate not trusted'
        : 'update site unreachable';
      finish(new DownloadError(502, reason));
    });
    request.end();
  });
}

/**
 * Update download and installer hand-over.
 *   POST /bridge/download {name, url}   fetches the package from the configured update address
 *                                       (HTTPS only, that exact address) into Download/<name>;
 *                                       answers {path}
 *   POST /bridge/installer {path, mime} records that a downloaded package was handed to the
 *                                       platform's installer; answers {ok:true}
 * Nothing here ever opens or runs a downloaded file. Refusals and failures answer {error}.
 */
export function makeDownloadBridge(limits: Partial<DownloadLimits> = {}): BridgeModule {
  const settings: DownloadLimits = { ...DEFAULT_LIMITS, ...limits };
  return (app, ctx) => {
    const downloadDir = resolve(ctx.config.dataDir, 'Download');
    const recordFile = resolve(ctx.config.dataDir, 'installer.log');

    app.post<{ Body: { name?: unknown; url?: unknown } }>('/bridge/download', async (req, reply) => {
      const { name, url } = (req.body ?? {}) as { name?: unknown; url?: unknown };
      try {
        if (!isPlainFileName(name)) throw new DownloadError(400, 'not a plain file name');
        const allowed = ctx.config.update?.url ?? '';
        if (typeof url !== 'string' || url === '' || url !== allowed) {
          throw new DownloadError(403, 'not the update address');
        }
        let source: URL;
        try {
          source = new URL(allowed);
        } catch {
          throw new DownloadError(403, 'not the update address');
        }
        if (source.protocol !== 'https:') throw new DownloadError(403, 'update address is not HTTPS');
        await mkdir(downloadDir, { recursive: true });
        const target = join(downloadDir, name);
        const size = await fetchInto(source, caOf(ctx.config.update.ca), target, settings);
        log(`update package downloaded: ${name} (${size} bytes)`);
        return { path: target };
      } catch (err) {
        const failure = err instanceof DownloadError ? err : new DownloadError(500, 'update download failed');
        log('update download refused or failed:', failure.message);
        return reply.code(failure.status).send({ error: failure.message });
      }
    });

    app.post<{ Body: { path?: unknown; mime?: unknown } }>('/bridge/installer', async (req, reply) => {
      const { path, mime } = (req.body ?? {}) as { path?: unknown; mime?: unknown };
      if (mime !== PACKAGE_MIME) return reply.code(400).send({ error: 'not a package type' });
      if (typeof path !== 'string' || path === '') return reply.code(400).send({ error: 'no file named' });
      const full = resolve(path);
      const name = basename(full);
      if (dirname(full) !== downloadDir || !isPlainFileName(name) || full.slice(downloadDir.length + 1).includes(sep)) {
        return reply.code(403).send({ error: 'not a downloaded file' });
      }
      let size: number;
      try {
        const info = await lstat(full);
        if (!info.isFile()) return reply.code(403).send({ error: 'not a downloaded file' });
        size = info.size;
      } catch {
        return reply.code(404).send({ error: 'no such downloaded file' });
      }
      try {
        await appendFile(recordFile, `${new Date().toISOString()} ${name} ${size} ${mime}\n`);
      } catch {
        return reply.code(500).send({ error: 'hand-over could not be recorded' });
      }
      log(`package handed to installer: ${name}`);
      return { ok: true };
    });
  };
}

export const downloadBridge: BridgeModule = makeDownloadBridge();
