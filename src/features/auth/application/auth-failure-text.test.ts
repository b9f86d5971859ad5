// Which text a failed account operation shows: the French one for a known refusal code,
// the backend's own for an unknown code, the general one for anything not from the backend.
import {
  AuthApiError,
  AuthPKCECodeVerifierMissingError,
  AuthRetryableFetchError,
  AuthSessionMissingError,
  AuthWeakPasswordError,
} from '@supabase/supabase-js';

import { AuthLinkRefusal } from '../domain/auth-messages';
import { authFailureText } from './auth-controller';

// The errors are instances of the classes the backend client really throws, so the lookup is tried
// on the codes those classes carry. The missing-verifier and missing-session errors take no
// arguments here: their rows depend on what the library's own constructors set.
describe('authFailureText', () => {
  // A row is the case name, the error and the exact text. The error is typed unknown because the
  // last row is a plain TypeError. The 502 row matters: it is a class of the client library too,
  // yet its "Bad Gateway" must not reach the user, whereas the text of brand_new_code passes
  // through.
  it.each<[string, unknown, string]>([
    [
      'a wrong password',
      new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'),
      'Email ou mot de passe incorrect.',
    ],
    [
      'an unconfirmed address',
      new AuthApiError('Email not confirmed', 400, 'email_not_confirmed'),
      'Adresse email non confirmée : ouvrez le lien reçu par email, ou demandez-en un autre avec « Créer un compte ».',
    ],
    [
      'a weak password',
      new AuthWeakPasswordError('Password should be at least 6 characters.', 422, ['length']),
      'Mot de passe trop faible : choisissez-en un plus long ou plus varié.',
    ],
    [
      'a mail asked again too soon',
      new AuthApiError('For security purposes…', 429, 'over_email_send_rate_limit'),
      "Un email vient déjà de partir vers cette adresse. Patientez une minute avant d'en demander un autre.",
    ],
    [
      'a refusal the table does not know',
      new AuthApiError('Something brand new', 400, 'brand_new_code'),
      'Something brand new',
    ],
    [
      'a dead link coming back to a phone',
      new AuthLinkRefusal('Email link is invalid or has expired', 'otp_expired'),
      'Ce lien a expiré ou a déjà servi. Demandez-en un nouveau.',
    ],
    [
      'a link opened on another device',
      new AuthPKCECodeVerifierMissingError(),
      "Ouvrez ce lien sur l'appareil où vous l'avez demandé.",
    ],
    ['a session gone', new AuthSessionMissingError(), 'Votre session a expiré. Reconnectez-vous.'],
    [
      'a backend out of reach',
      new AuthRetryableFetchError('Bad Gateway', 502),
      'Une erreur est survenue',
    ],
    ['any other fault', new TypeError('Network request failed'), 'Une erreur est survenue'],
  ])('%s', (_case, error, text) => {
    // The comparison is on the whole string, so rewording an entry of kAuthMessages breaks its row
    // here until both agree.
    expect(authFailureText(error)).toBe(text);
  });
});
