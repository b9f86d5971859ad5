/*
 * Turns a refused auth request into the JSON answer the client library expects. Code calls a
 * factory in `authErrors` and throws the AuthError it returns; sendAuthError then writes its
 * status, code and message to the response. On the way the error may pass through asAuthAdmin,
 * where it rolls the transaction back, and verifyGet catches it to build a redirect instead.
 */
import type { ServerResponse } from 'node:http';

import { sendJson } from '../gateway/http';

/** An error as GoTrue answers it; the client reads `code` because of the API-version header. */
export class AuthError extends Error {
  /**
   * `status` becomes the HTTP status and `code` is what clients and tests compare. `extra` adds
   * fields to the JSON body and is spread last there, so a key that matches a standard one
   * replaces it.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/**
 * The client library compares this date to decide whether to read the error name from `code`, so
 * the value is part of the protocol and not free to change.
 */
export const kApiVersionHeader = { 'X-Supabase-Api-Version': '2024-01-01' };

export function sendAuthError(res: ServerResponse, error: AuthError): void {
  // `error_code` and `msg` repeat the values for callers whose browser hides the header.
  sendJson(
    res,
    error.status,
    {
      code: error.code,
      message: error.message,
      error_code: error.code,
      msg: error.message,
      ...error.extra,
    },
    kApiVersionHeader,
  );
}

/**
 * Functions and not ready-made errors, so each throw has its own stack trace. The status matters
 * beyond HTTP: verifyGet reports 403 as `access_denied` and any other as `server_error`.
 */
export const authErrors = {
  invalidCredentials: () => new AuthError(400, 'invalid_credentials', 'Invalid login credentials'),
  emailNotConfirmed: () => new AuthError(400, 'email_not_confirmed', 'Email not confirmed'),
  userBanned: () => new AuthError(400, 'user_banned', 'User is banned'),
  userAlreadyExists: () => new AuthError(422, 'user_already_exists', 'User already registered'),
  // The `weak_password` field carries the reasons that the client library exposes on its
  // AuthWeakPasswordError. The six in the text must match the length check in updateUser.
  weakPassword: () =>
    new AuthError(422, 'weak_password', 'Password should be at least 6 characters.', {
      weak_password: { reasons: ['length'] },
    }),
  invalidEmail: () =>
    new AuthError(400, 'email_address_invalid', 'Unable to validate email address: invalid format'),
  validation: (message: string) => new AuthError(400, 'validation_failed', message),
  refreshTokenNotFound: () =>
    new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found'),
  refreshTokenAlreadyUsed: () =>
    new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used'),
  flowStateNotFound: () =>
    new AuthError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found'),
  flowStateExpired: () =>
    new AuthError(422, 'flow_state_expired', 'invalid flow state, flow state has expired'),
  badCodeVerifier: () =>
    new AuthError(
      400,
      'bad_code_verifier',
      'code challenge does not match previously saved code verifier',
    ),
  noAuthorization: () =>
    new AuthError(401, 'no_authorization', 'This endpoint requires a Bearer token'),
  badJwt: (why: string) =>
    new AuthError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${why}`),
  missingSub: () => new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim'),
  sessionNotFound: () =>
    new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist'),
  userNotFound: () =>
    new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist'),
  unsupportedGrant: () => new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type'),
  providerDisabled: () =>
    new AuthError(400, 'validation_failed', 'Unsupported provider: provider is not enabled'),
  // Pass whole seconds: 42 gives "only request this after 42 seconds.", and the conformance test
  // looks for digits alone before the word.
  overEmailSendRateLimit: (seconds: number) =>
    new AuthError(
      429,
      'over_email_send_rate_limit',
      `For security purposes, you can only request this after ${seconds} seconds.`,
    ),
  // Also used for a token of the wrong type and for one whose user or pending address is gone, so
  // the answer doesn't tell these cases apart.
  otpExpired: () => new AuthError(403, 'otp_expired', 'Email link is invalid or has expired'),
  samePassword: () =>
    new AuthError(422, 'same_password', 'New password should be different from the old password.'),
  emailExists: () =>
    new AuthError(
      422,
      'email_exists',
      'A user with this email address has already been registered',
    ),
  reauthenticationNeeded: () =>
    new AuthError(400, 'reauthentication_needed', 'Password update requires reauthentication'),
  reauthenticationNotValid: () =>
    new AuthError(422, 'reauthentication_not_valid', 'Requires reauthentication'),
  notFound: () => new AuthError(404, 'not_found', 'Not found'),
  databaseSavingUser: () =>
    new AuthError(500, 'unexpected_failure', 'Database error saving new user'),
};
