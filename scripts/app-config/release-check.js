// Read by app.config.ts, which Expo evaluates on its own and which therefore cannot import
// TypeScript: plain CommonJS, typed by release-check.d.ts.

/** A build meant for testers or the store: the preview and production profiles of eas.json. */
function isReleaseBuild(env) {
  return env.PANIERELLE_RELEASE === '1';
}

function isLoopback(hostname) {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '::1' ||
    host === '0.0.0.0' ||
    /^127(\.\d{1,3}){3}$/.test(host)
  );
}

/**
 * Refuses a release that would talk to the phone itself: without these settings the app falls
 * back on the local development backend at 127.0.0.1 over plain HTTP.
 */
function assertReleaseBackend(env) {
  const address = (env.EXPO_PUBLIC_SUPABASE_URL ?? '').trim();
  if (!address) {
    throw new Error('A release build needs EXPO_PUBLIC_SUPABASE_URL (the hosted backend).');
  }
  let url;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`EXPO_PUBLIC_SUPABASE_URL is not an address: ${address}`);
  }
  if (url.protocol !== 'https:') {
    throw new Error(`A release build talks to its backend over https, not ${url.protocol}`);
  }
  if (isLoopback(url.hostname)) {
    throw new Error(`A release build cannot use a loopback backend (${url.hostname}).`);
  }
  if (!(env.EXPO_PUBLIC_SUPABASE_ANON_KEY ?? '').trim()) {
    throw new Error(
      "A release build needs EXPO_PUBLIC_SUPABASE_ANON_KEY (the backend's public key).",
    );
  }
}

/**
 * Android's versionCode from the version name "major.minor.patch", so that every published
 * version has a larger code than the one before it.
 */
function versionCodeFor(version) {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match) throw new Error(`Version "${version}" is not major.minor.patch`);
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 999 || patch > 999) {
    throw new Error(`Version "${version}": minor and patch stay below 1000`);
  }
  const code = major * 1_000_000 + minor * 1_000 + patch;
  // Google Play's ceiling for versionCode.
  if (code < 1 || code > 2_100_000_000) {
    throw new Error(`Version "${version}" gives no valid versionCode`);
  }
  return code;
}

module.exports = { isReleaseBuild, assertReleaseBackend, versionCodeFor };
