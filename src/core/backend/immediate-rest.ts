import type { Session, SupabaseClient } from '@supabase/supabase-js';

import { outcomeOf, type BackendOutcome } from '../sync/backend-outcome';

/** A token this close to its end is left to the client, which renews it first. */
const kExpiryMarginMs = 60_000;

export type ImmediateRestSettings = Readonly<{
  backendUrl: string;
  backendAnonKey: string;
  fetch?: typeof fetch;
  now?: () => number;
}>;

/**
 * Writes that reach `fetch` in the turn that asked for them. The backend client reads its
 * session (under a lock, from storage) before every request, which puts a write made by a
 * tap behind the screen's redraw of that tap; these use the access token the client last
 * told of instead, while it has some time left, and decline otherwise.
 */
export class ImmediateRest {
  private session: { readonly token: string; readonly expiresAt: number } | null = null;
  private readonly fetch: typeof fetch;
  private readonly now: () => number;

  constructor(
    backend: SupabaseClient,
    private readonly settings: ImmediateRestSettings,
  ) {
    this.fetch = settings.fetch ?? ((input, init) => fetch(input, init));
    this.now = settings.now ?? Date.now;
    backend.auth.onAuthStateChange((_event, session) => this.follow(session));
  }

  /**
   * Upserts `rows` into `table` by primary key, the request started before this returns;
   * null when no token is known to be valid, for the caller to go through the client.
   */
  upsert(table: string, rows: readonly Record<string, unknown>[]): Promise<BackendOutcome> | null {
    const session = this.session;
    if (session === null || session.expiresAt - this.now() < kExpiryMarginMs) return null;
    const { backendUrl, backendAnonKey } = this.settings;
    const url = `${backendUrl.replace(/\/+$/, '')}/rest/v1/${encodeURIComponent(table)}`;
    const request = this.fetch(url, {
      method: 'POST',
      headers: {
        apikey: backendAnonKey,
        Authorization: `Bearer ${session.token}`,
        'Content-Type': 'application/json',
        Prefer: 'resolution=merge-duplicates,return=minimal',
      },
      body: JSON.stringify(rows),
    });
    return request.then(
      async (response) => {
        if (response.ok) return 'done';
        const error: unknown = await response
          .json()
          .catch(() => ({ message: response.statusText }));
        return outcomeOf({ error: error ?? {}, status: response.status });
      },
      (): BackendOutcome => 'retry',
    );
  }

  private follow(session: Session | null): void {
    this.session =
      session?.access_token && session.expires_at
        ? { token: session.access_token, expiresAt: session.expires_at * 1000 }
        : null;
  }
}

const registered = new WeakMap<SupabaseClient, ImmediateRest>();

/** Gives `backend` its immediate writes, over the same address, key and transport. */
export function registerImmediateRest(backend: SupabaseClient, settings: ImmediateRestSettings) {
  registered.set(backend, new ImmediateRest(backend, settings));
}

/** The immediate writes of a client made with them; null for any other. */
export function immediateRestOf(backend: SupabaseClient): ImmediateRest | null {
  return registered.get(backend) ?? null;
}
