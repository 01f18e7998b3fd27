// The station on its embedded default: the host and every neighbour double on 127.0.0.1 with the
// demo store. Receipts sent to the printer double are shown here as text.
import { startStack } from '../neighbours/stack';
import { decodeEscPos, renderJob } from '../neighbours/printer';

async function main(): Promise<void> {
  // With --keep, `fresh` is passed as false; without it, as true.
  const keep = process.argv.includes('--keep');
  const address = process.env.DEMO_ADDRESS ?? '127.0.0.1';
  const hostPort = Number(process.env.DEMO_PORT ?? 8100);

  // The printing loop and the signal handlers use the started stack, so they are set up only after
  // this resolves. The application folder is passed on only when its variable is set and not
  // empty.
  const stack = await startStack({
    address,
    hostPort,
    storePort: 8443,
    dataDir: '.data/demo',
    ...(process.env.STATION_APP_DIR ? { appDir: process.env.STATION_APP_DIR } : {}),
    fresh: !keep,
    withTerminal: true,
  });

  console.log(`
  Station ready: open ${stack.appUrl} in Chromium (landscape, e.g. 1280×800).

  Demo store (doubles on ${address}):
    enrol the station:   Account ID DEMO01, Station ID 001
    sign in:             password 1234 (Ann, all rights) or 5678 (limited cashier)
    scan or key codes:   036000291452, 04252614, 4011, ... (see neighbours/store/demo-data.ts)
    card terminal:       the terminal double approves every card tender
  Receipts and drawer kicks sent to the printer appear below. Ctrl+C stops.
  `);

  // Counts the jobs already printed, across ticks. With 2 shown and a third arriving, the next
  // tick reads index 2, and the increment has already made the label 3.
  let shown = 0;
  setInterval(() => {
    while (shown < stack.printer.jobs.length) {
      const job = stack.printer.jobs[shown++];
      console.log(`---- printer job ${shown} ----\n${renderJob(decodeEscPos(job))}\n---------------------`);
    }
  }, 300);

  // Waits for the stack to close before exiting, since process.exit would cut off pending
  // asynchronous work.
  const stop = async () => {
    await stack.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// A failed start rejects main and ends here with status 1.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
