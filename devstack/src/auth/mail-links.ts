import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { PoolClient } from 'pg';

import { authErrors } from './auth-error';
import { createFlow } from './flow-states';
import { keepMail, secondsBeforeNextMail } from './mailbox';
import type { ChallengeMethod } from './pkce';

/** What a mailed link does; stored with its token. */
export type TokenType = 'confirmation' | 'recovery' | 'email_change_new' | 'email_change_current';

/** A mailed link stays valid this long (hosted's default e-mail OTP expiry: one hour). */
export const kLinkLifetime = 3600;

/** The `type` of `/verify` each token answers to. */
export const kVerifyTypes: Record<TokenType, readonly string[]> = {
  confirmation: ['signup', 'email'],
  recovery: ['recovery'],
  email_change_new: ['email_change'],
  email_change_current: ['email_change'],
};

const kLinkType: Record<TokenType, string> = {
  confirmation: 'signup',
  recovery: 'recovery',
  email_change_new: 'email_change',
  email_change_current: 'email_change',
};

/** The amr method of the session a verified link starts. */
export const kLinkAmr: Record<TokenType, string> = {
  confirmation: 'otp',
  recovery: 'recovery',
  email_change_new: 'email_change',
  email_change_current: 'email_change',
};

const kTexts: Record<TokenType, { subject: string; lead: string }> = {
  confirmation: { subject: 'Confirm your signup', lead: 'Follow this link to confirm your user:' },
  recovery: {
    subject: 'Reset your password',
    lead: 'Follow this link to reset the password for your user:',
  },
  email_change_new: {
    subject: 'Confirm change of email',
    lead: 'Follow this link to confirm the update of your email to this address:',
  },
  email_change_current: {
    subject: 'Confirm change of email',
    lead: 'Follow this link to confirm the update of your email from this address:',
  },
};

export type LinkRequest = {
  userId: string;
  type: TokenType;
  recipient: string;
  /** Already checked against the allowed redirects. */
  redirectTo: string;
  /** `<url>/auth/v1`, where the link points. */
  authUrl: string;
  /** The PKCE challenge of the client that asked, if any: the link then ends in `?code=`. */
  pkce: { challenge: string; method: ChallengeMethod } | null;
};

/** Refuses, as hosted does, a second mail to the same address within the minute. */
export async function requireMailAllowed(client: PoolClient, recipient: string): Promise<void> {
  const wait = await secondsBeforeNextMail(client, recipient);
  if (wait > 0) throw authErrors.overEmailSendRateLimit(wait);
}

/**
 * Mails a one-time link to the local mailbox. The link's token is random (only its hash is
 * kept) and replaces any earlier link of the same kind for that user.
 */
export async function mailLink(client: PoolClient, request: LinkRequest): Promise<void> {
  const flowStateId =
    request.pkce === null
      ? null
      : await createFlow(client, {
          challenge: request.pkce.challenge,
          method: request.pkce.method,
          provider: 'email',
          redirectTo: request.redirectTo,
          authenticationMethod: kLinkAmr[request.type],
        });
  // As GoTrue marks them: a PKCE link's failure is reported in the query as well.
  const token = `${flowStateId === null ? '' : 'pkce_'}${randomBytes(32).toString('hex')}`;
  await client.query(
    'delete from devstack_auth.one_time_tokens where user_id = $1 and token_type = $2',
    [request.userId, request.type],
  );
  await client.query(
    `insert into devstack_auth.one_time_tokens (token_hash, user_id, token_type, relates_to, flow_state_id)
     values ($1, $2, $3, $4, $5)`,
    [linkTokenHash(token), request.userId, request.type, request.recipient, flowStateId],
  );
  const query = new URLSearchParams({
    token,
    type: kLinkType[request.type],
    redirect_to: request.redirectTo,
  });
  const link = `${request.authUrl}/verify?${query.toString()}`;
  const { subject, lead } = kTexts[request.type];
  await keepMail(client, {
    recipient: request.recipient,
    subject,
    body: `${lead}\n\n${link}\n\nThe link works once, within an hour.`,
    link,
  });
}

export type UsedToken = {
  userId: string;
  type: TokenType;
  relatesTo: string;
  flowStateId: string | null;
};

/**
 * Takes a link's token for good: unknown, expired, used or of another kind than `verifyType`
 * all answer null. A token of another kind stays; an expired one goes.
 */
export async function takeLinkToken(
  client: PoolClient,
  token: string,
  verifyType: string,
): Promise<UsedToken | null> {
  const hash = linkTokenHash(token);
  const { rows } = await client.query<{
    user_id: string;
    token_type: TokenType;
    relates_to: string;
    flow_state_id: string | null;
    age: number;
  }>(
    `select user_id, token_type, relates_to, flow_state_id,
       extract(epoch from now() - created_at)::float8 as age
     from devstack_auth.one_time_tokens where token_hash = $1 for update`,
    [hash],
  );
  const row = rows[0];
  if (row === undefined || !(kVerifyTypes[row.token_type]?.includes(verifyType) ?? false)) {
    return null;
  }
  await client.query('delete from devstack_auth.one_time_tokens where token_hash = $1', [hash]);
  if (row.age > kLinkLifetime) return null;
  return {
    userId: row.user_id,
    type: row.token_type,
    relatesTo: row.relates_to,
    flowStateId: row.flow_state_id,
  };
}

const kNonceType = 'reauthentication';

/** Mails a six-digit nonce that lets this user change the password once, within the hour. */
export async function mailNonce(
  client: PoolClient,
  user: { id: string; email: string },
): Promise<void> {
  const nonce = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await client.query(
    'delete from devstack_auth.one_time_tokens where user_id = $1 and token_type = $2',
    [user.id, kNonceType],
  );
  await client.query(
    `insert into devstack_auth.one_time_tokens (token_hash, user_id, token_type, relates_to)
     values ($1, $2, $3, $4)`,
    [linkTokenHash(`${user.id}:${nonce}`), user.id, kNonceType, user.email],
  );
  await keepMail(client, {
    recipient: user.email,
    subject: 'Confirm reauthentication',
    body: `Enter the code: ${nonce}\n\nThe code works once, within an hour.`,
    link: null,
  });
}

/**
 * Whether `nonce` is this user's live one. Any attempt uses the nonce up, so six digits
 * cannot be tried one after the other.
 */
export async function takeNonce(
  client: PoolClient,
  userId: string,
  nonce: string,
): Promise<boolean> {
  const { rows } = await client.query<{ token_hash: string; age: number }>(
    `delete from devstack_auth.one_time_tokens where user_id = $1 and token_type = $2
     returning token_hash, extract(epoch from now() - created_at)::float8 as age`,
    [userId, kNonceType],
  );
  const row = rows[0];
  return (
    row !== undefined &&
    row.age <= kLinkLifetime &&
    row.token_hash === linkTokenHash(`${userId}:${nonce}`)
  );
}

function linkTokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
