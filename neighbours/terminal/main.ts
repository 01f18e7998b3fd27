// Runs the card terminal double on its own: TERMINAL_HOST (127.0.0.1) and TERMINAL_PORT (10009).
import { startTerminalDouble } from './index';

startTerminalDouble({
  host: process.env.TERMINAL_HOST ?? '127.0.0.1',
  port: Number(process.env.TERMINAL_PORT ?? 10009),
}).then(
  (terminal) => {
    // Prints the bound port, which differs from the setting when TERMINAL_PORT is 0 or empty and
    // the system picks a free one.
    console.log(`terminal double listening on ${terminal.host}:${terminal.port}`);
    // close() also cuts open connections, so a lingering client cannot hold up the exit.
    const stop = () => void terminal.close().then(() => process.exit(0));
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  },
  (error: unknown) => {
    // Reached when listening fails, for example because the port is taken.
    console.error('terminal double:', error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
