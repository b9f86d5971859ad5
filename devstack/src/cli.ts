// `npm run backend [-- --reset]`: the devstack in the foreground until Ctrl+C.
import { startDevstack } from './index';

async function main(): Promise<void> {
  const devstack = await startDevstack({ reset: process.argv.includes('--reset') });
  console.info('Press Ctrl+C to stop.');
  let stopping = false;
  // Ctrl+C reaches us both from the terminal and relayed by tsx: stop once, ignore the echo.
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    console.info(`\n${signal}: stopping the devstack…`);
    devstack.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
