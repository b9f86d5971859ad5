// Accounts for the browser tests: made on the backend the way a user's own phone would,
// or through the sign-in screen itself.
import { randomUUID } from 'node:crypto';

import type { Page } from 'playwright-core';

import { e2eEnv } from './harness';

export type Account = { email: string; password: string; userId: string; accessToken: string };

export const newAddress = () => `e2e-${randomUUID()}@example.test`;

/** Where the web app keeps its session in the page's storage. */
export const kSessionKey = 'sb-127-auth-token';

async function backendCall(path: string, init: RequestInit & { token?: string } = {}) {
  const response = await fetch(`${e2eEnv.backendUrl}${path}`, {
    ...init,
    headers: {
      apikey: e2eEnv.anonKey,
      Authorization: `Bearer ${init.token ?? e2eEnv.anonKey}`,
      'Content-Type': 'application/json',
      ...init.headers,
    },
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${path}: ${response.status} ${text}`);
  return text === '' ? null : (JSON.parse(text) as unknown);
}

type SignUpSession = { access_token: string; expires_in: number; user: { id: string } };

async function signUp(email: string, password: string): Promise<SignUpSession> {
  return (await backendCall('/auth/v1/signup', {
    method: 'POST',
    body: JSON.stringify({ email, password }),
  })) as SignUpSession;
}

/** An account made on the backend, signed in on no phone. */
export async function newAccount(): Promise<Account> {
  const email = newAddress();
  const password = `pw-${randomUUID()}`;
  const session = await signUp(email, password);
  return { email, password, userId: session.user.id, accessToken: session.access_token };
}

/** A session as the web app keeps it under `kSessionKey`, and its user's id. */
export type StoredSession = { value: string; userId: string };

/** A new account's stored session, for a phone that is to start signed in. */
export async function newStoredSession(): Promise<StoredSession> {
  const session = await signUp(newAddress(), `pw-${randomUUID()}`);
  const stored = {
    ...session,
    expires_at: Math.floor(Date.now() / 1000) + session.expires_in,
  };
  // The preferences hold JSON text, and the backend client stores its session as JSON text.
  return { value: JSON.stringify(JSON.stringify(stored)), userId: session.user.id };
}

/** Calls a backend procedure as the account. */
export function rpcAs(account: Account, name: string, args: Record<string, unknown> = {}) {
  return backendCall(`/rest/v1/rpc/${name}`, {
    method: 'POST',
    body: JSON.stringify(args),
    token: account.accessToken,
  });
}

/** Writes rows as the account, as its own phone would have pushed them. */
export async function insertAs(account: Account, table: string, rows: object | object[]) {
  await backendCall(`/rest/v1/${table}`, {
    method: 'POST',
    body: JSON.stringify(rows),
    token: account.accessToken,
  });
}

/** Writes one row as the account and yields it as stored; the account must be able to read it. */
export async function insertReturningAs(account: Account, table: string, row: object) {
  const stored = (await backendCall(`/rest/v1/${table}`, {
    method: 'POST',
    body: JSON.stringify(row),
    headers: { Prefer: 'return=representation' },
    token: account.accessToken,
  })) as Record<string, unknown>[];
  return stored[0]!;
}

/** Reads rows as the account, with a PostgREST query. */
export function selectAs(account: Account, query: string) {
  return backendCall(`/rest/v1/${query}`, { token: account.accessToken });
}

/** Fills the sign-in screen and presses `button`; does not wait for what follows. */
export async function submitLogin(
  page: Page,
  email: string,
  password: string,
  button: 'Se connecter' | 'Créer un compte',
): Promise<void> {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByRole('button', { name: button }).click();
}

/** Signs a new user in on this phone through the sign-in screen, and waits for home. */
export async function signInNewUser(page: Page): Promise<Account> {
  const account = await newAccount();
  await page.goto(`${e2eEnv.appUrl}/login`);
  await submitLogin(page, account.email, account.password, 'Se connecter');
  await page.waitForURL('**/home', { timeout: 20000 });
  return account;
}

/** The stored session's user on this phone, if any. */
export async function signedInUserId(page: Page): Promise<string | null> {
  const stored = await page.evaluate((key) => localStorage.getItem(key), kSessionKey);
  if (stored === null) return null;
  const session = JSON.parse(JSON.parse(stored) as string) as { user: { id: string } };
  return session.user.id;
}
