/*
 * Pins which of the two French sentences friendlyError picks, for texts wrapped in an Error and
 * for plain objects carrying a message.
 */
import { friendlyError } from './friendly-error';

const offline = 'Connexion impossible. Vérifiez votre réseau et réessayez.';
const other = 'Une erreur est survenue.';

describe('friendlyError', () => {
  it.each([
    ['SocketException: Connection refused', offline],
    ['SOCKETEXCEPTION', offline],
    ['Failed host lookup: api.example.org', offline],
    ['connection reset by peer', offline],
    ['Network request failed', offline],
    ['TimeoutException after 0:00:10', offline],
    ['ClientException: boom', offline],
    ['TypeError: fetch failed', offline],
    ['TypeError: Failed to fetch', offline],
    ['permission denied for table families', other],
    ['', other],
  ])('%j gives the right sentence', (text, sentence) => {
    // The wrapped text is matched in lower case and with its prefix: 'SOCKETEXCEPTION' is searched
    // as "error: socketexception".
    expect(friendlyError(new Error(text))).toBe(sentence);
  });

  it('reads the message of the plain error objects the backend client returns', () => {
    // Only the message is searched; the code beside it has no influence on the sentence.
    expect(friendlyError({ message: 'TypeError: fetch failed', code: '' })).toBe(offline);
    expect(friendlyError({ message: 'duplicate key', code: '23505' })).toBe(other);
  });
});
