/*
 * Loads the configuration, starts the host and logs its address, or logs the failure and exits
 * with code 1.
 */
import { loadConfig } from './config';
import { startHost } from './server';
import { log } from './log';

const config = loadConfig();
startHost(config).then(
  (app) => {
    const address = app.server.address();
    // A pipe name or null is not an object and prints as is.
    const where = typeof address === 'object' && address ? `http://${address.address}:${address.port}/` : String(address);
    log('station host listening on', where);
  },
  (err) => {
    log('station host failed to start:', String(err?.message ?? err));
    process.exit(1);
  },
);
