// The French text of every authentication refusal the app can meet, by the backend's error
// code. A code not listed here falls back to the backend's own text.

export const kAuthMessages: Readonly<Record<string, string>> = {
  invalid_credentials: 'Email ou mot de passe incorrect.',
  email_not_confirmed:
    'Adresse email non confirmée : ouvrez le lien reçu par email, ou demandez-en un autre avec « Créer un compte ».',
  user_already_exists: 'Un compte existe déjà avec cette adresse email.',
  email_exists: 'Un compte existe déjà avec cette adresse email.',
  identity_already_exists: 'Ce compte Google est déjà lié à un autre compte.',
  weak_password: 'Mot de passe trop faible : choisissez-en un plus long ou plus varié.',
  same_password: "Le nouveau mot de passe doit être différent de l'ancien.",
  email_address_invalid: 'Adresse email invalide.',
  email_address_not_authorized: "Cette adresse email n'est pas autorisée.",
  validation_failed: 'Informations manquantes ou invalides.',
  over_email_send_rate_limit:
    "Un email vient déjà de partir vers cette adresse. Patientez une minute avant d'en demander un autre.",
  over_request_rate_limit: 'Trop de tentatives. Réessayez dans quelques minutes.',
  otp_expired: 'Ce lien a expiré ou a déjà servi. Demandez-en un nouveau.',
  otp_disabled: 'Les liens par email sont désactivés.',
  flow_state_not_found: "Ce lien de connexion n'est plus valable. Recommencez la connexion.",
  flow_state_expired: 'Ce lien de connexion a expiré. Recommencez la connexion.',
  bad_code_verifier: "Ouvrez ce lien sur l'appareil où vous l'avez demandé.",
  pkce_code_verifier_not_found: "Ouvrez ce lien sur l'appareil où vous l'avez demandé.",
  access_denied: 'Connexion annulée.',
  user_banned: 'Ce compte est suspendu.',
  user_not_found: 'Compte introuvable.',
  signup_disabled: 'La création de compte est désactivée.',
  email_provider_disabled: 'La connexion par email est désactivée.',
  provider_disabled: 'Ce mode de connexion est désactivé.',
  session_not_found: 'Votre session a expiré. Reconnectez-vous.',
  session_expired: 'Votre session a expiré. Reconnectez-vous.',
  refresh_token_not_found: 'Votre session a expiré. Reconnectez-vous.',
  refresh_token_already_used: 'Votre session a expiré. Reconnectez-vous.',
  reauthentication_needed: 'Reconnectez-vous avant de changer de mot de passe.',
  reauthentication_not_valid: 'Code de vérification invalide.',
  captcha_failed: 'La vérification anti-robot a échoué. Réessayez.',
  request_timeout: 'Le service de connexion met trop de temps à répondre. Réessayez.',
  unexpected_failure: 'Le service de connexion a rencontré un problème. Réessayez.',
};

/** The French text for `code`, or `fallback` (the backend's text) when the code is not known. */
export function authMessageFor(code: string | undefined, fallback: string): string {
  return (code !== undefined && kAuthMessages[code]) || fallback;
}

/** A sign-in or mailed link that came back refused: its code and the backend's text. */
export class AuthLinkRefusal extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
    this.name = 'AuthLinkRefusal';
  }
}
