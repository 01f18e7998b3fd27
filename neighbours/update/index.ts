/*
 * Runs an HTTPS server that answers a GET on one path with a fixed in-memory body and everything
 * else with 404. The request handler and the returned object share the download log and a failure
 * flag. A caller can therefore arm one failure, fetch, and then read what was requested.
 */
import https from 'node:https';
import type { AddressInfo } from 'node:net';

/** The update download site: serves the station's update package over HTTPS. */
export interface UpdateSiteOptions {
  host?: string;
  port?: number;
  tls: { key: string; cert: string };
}

export const PACKAGE_PATH = '/downloads/tolvexpos.apk';

export async function startUpdateSite(options: UpdateSiteOptions) {
  const host = options.host ?? '127.0.0.1';
  // Not an installable package: bytes that only have to arrive whole.
  const body = Buffer.concat([Buffer.from('PK\u0003\u0004station-update-package\n'), Buffer.alloc(4096, 0x5a)]);
  const downloads: string[] = [];
  let failNext = false;
  const server = https.createServer({ key: options.tls.key, cert: options.tls.cert }, (req, res) => {
    // Logged before the checks, so requests answered with 404 or 503 appear here too.
    downloads.push(req.url ?? '');
    if (req.method !== 'GET' || req.url !== PACKAGE_PATH) {
      res.writeHead(404).end();
      return;
    }
    if (failNext) {
      // Cleared on use: one matching GET gets 503 and the next gets the body. A 404 leaves the
      // flag armed.
      failNext = false;
      res.writeHead(503).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'application/vnd.android.package-archive', 'content-length': body.length });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, host, resolve));
  // With port 0 the system picks a free port, known only once the server listens.
  const port = (server.address() as AddressInfo).port;
  return {
    packageUrl: `https://${host}:${port}${PACKAGE_PATH}`,
    body,
    downloads,
    failNextDownload() {
      failNext = true;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
