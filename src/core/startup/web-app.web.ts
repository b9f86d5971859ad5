import { rootMessengerKey, showSnackBar } from '../ui/messenger';
import { readFirstPageForm } from './first-page';

const kBuildKey = 'web_app_build';

/**
 * Registers the service worker that lets the web app open offline. A new build is taken at
 * a start of the app, never while it is in use: the browser activates it once no page runs
 * the old one, and a page that starts while it waits (a reload) takes it unless the user has
 * already touched or typed in it. The worker is registered once the page has loaded and is
 * idle: installing it downloads the whole build, which must not compete with the first screen.
 */
export function startWebApp(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // Typing in the document's early sign-in form, before this ran, counts as use too.
  const early = readFirstPageForm();
  let inUse =
    early !== null &&
    (early.email !== '' ||
      early.password !== '' ||
      early.focused !== null ||
      early.submitted !== null);
  const used = () => {
    inUse = true;
  };
  for (const type of ['pointerdown', 'keydown'])
    window.addEventListener(type, used, { capture: true, once: true });
  announceNewBuild();
  navigator.serviceWorker.getRegistration().then(
    (registration) => {
      const waiting = registration?.waiting;
      if (!waiting || !navigator.serviceWorker.controller || inUse) return;
      navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), {
        once: true,
      });
      waiting.postMessage({ type: 'SKIP_WAITING' });
    },
    () => undefined,
  );
  whenIdleAfterLoad(() => {
    // Without a worker the app still runs; it only cannot open offline.
    navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  });
}

function whenIdleAfterLoad(work: () => void): void {
  const idle = () =>
    'requestIdleCallback' in window ? requestIdleCallback(work, { timeout: 3000 }) : work();
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}

function announceNewBuild(): void {
  const build = document.querySelector<HTMLMetaElement>('meta[name="panierelle-build"]')?.content;
  if (!build) return;
  const previous = localStorage.getItem(kBuildKey);
  if (previous === build) return;
  localStorage.setItem(kBuildKey, build);
  if (previous) whenShown(() => showSnackBar('Panierelle a été mis à jour.'));
}

/** Runs `show` once the root of the interface can show a snack bar (tried for 30 s). */
function whenShown(show: () => void, attempts = 150): void {
  if (rootMessengerKey.currentState) show();
  else if (attempts > 0) setTimeout(() => whenShown(show, attempts - 1), 200);
}
