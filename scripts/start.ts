// `npm start`: the local backend on 127.0.0.1:54321 and the web app, built and served
// cross-origin isolated (web SQLite needs it) on 127.0.0.1:8081.
import { startDevstack } from '../devstack/src';
import { exportWeb } from './export-web';
import { serveStatic } from './static-server';
import { buildStamp, isBuildCurrent, saveBuildStamp } from './web-app/build-stamp';

/**
 * An APP_PORT set to an empty string becomes 0, which lets the system choose a free port; the
 * printed address shows the real one.
 */
const appPort = Number(process.env.APP_PORT ?? 8081);

async function main(): Promise<void> {
  const backend = await startDevstack({ reset: process.argv.includes('--reset') });
  const root = process.cwd();
  const stamp = await buildStamp(root, {});
  if (await isBuildCurrent(root, 'dist', stamp)) {
    console.info('The web app is unchanged since its last build: serving dist/ as it is.');
  } else {
    console.info('Building the web app…');
    await exportWeb('dist');
    // Reached only once exportWeb has succeeded, so a failed build is not recorded as current and
    // the next start does not serve it on the strength of this stamp.
    await saveBuildStamp(root, 'dist', stamp);
  }
  const app = await serveStatic('dist', appPort);
  console.info(
    `\nPanierelle is running at ${app.url}  (backend ${backend.url}, mailbox ${backend.mailboxUrl})`,
  );
  console.info('Press Ctrl+C to stop.');
  // The web app closes first, so no page is served once its backend is going down.
  const stop = async () => {
    await app.close();
    await backend.stop();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
