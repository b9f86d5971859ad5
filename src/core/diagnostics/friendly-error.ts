import { errorText } from './error-text';

// Words of transport failures, plus the texts JavaScript runtimes give a failed fetch
// ("fetch failed" in Node, "Failed to fetch" in Chromium), which name none of them.
const kNetworkWords = [
  'socketexception',
  'failed host lookup',
  'connection',
  'network',
  'timeout',
  'clientexception',
  'fetch failed',
  'failed to fetch',
];

/** The short French sentence an error panel shows for an error. */
export function friendlyError(error: unknown): string {
  const text = errorText(error).toLowerCase();
  return kNetworkWords.some((word) => text.includes(word))
    ? 'Connexion impossible. Vérifiez votre réseau et réessayez.'
    : 'Une erreur est survenue.';
}
