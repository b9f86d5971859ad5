// `npm run backend [-- --reset]`: the devstack in the foreground until Ctrl+C.
import { startDevstack } from './index';

async function main(): Promise<void> {
  const devstack = await startDevstack({ reset: process.argv.includes('--reset') });
  console.info('Press Ctrl+C to stop.');
  const stop = (signal: NodeJS.Signals) => {
    console.info(`\n${signal}: stopping the devstack…`);
    devstack.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
