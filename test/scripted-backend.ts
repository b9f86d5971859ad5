import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

/** One request the client sent to the REST layer. */
export type ScriptedRequest = {
  readonly method: string;
  /** After /rest/v1/: a table name, or rpc/ and a procedure name. */
  readonly resource: string;
  readonly body: unknown;
};

export type ScriptedAnswer = { readonly status?: number; readonly body?: unknown };

/**
 * The real backend client over a network that `answer` plays: a request it leaves unanswered
 * fails as an unreachable backend does. With `userId`, a session of that user is already
 * stored, as on a phone that signed in earlier, and no request is needed to read it.
 */
export function scriptedBackend(
  options: {
    userId?: string;
    answer?: (
      request: ScriptedRequest,
    ) => ScriptedAnswer | undefined | Promise<ScriptedAnswer | undefined>;
  } = {},
): { backend: SupabaseClient; requests: ScriptedRequest[] } {
  const requests: ScriptedRequest[] = [];
  const fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const rest = url.pathname.match(/^\/rest\/v1\/(.+)$/);
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : null;
    const request = { method: init?.method ?? 'GET', resource: rest?.[1] ?? url.pathname, body };
    requests.push(request);
    const answer = await options.answer?.(request);
    if (!answer) throw new TypeError('fetch failed');
    const status = answer.status ?? 200;
    return new Response(answer.body === undefined ? null : JSON.stringify(answer.body), {
      status,
      headers: { 'Content-Type': 'application/json' },
    });
  }) as typeof globalThis.fetch;

  const stored = new Map<string, string>();
  if (options.userId) {
    const expiresAt = Math.floor(Date.now() / 1000) + 3600;
    stored.set(
      'scripted-session',
      JSON.stringify({
        access_token: 'scripted-access-token',
        refresh_token: 'scripted-refresh-token',
        token_type: 'bearer',
        expires_in: 3600,
        expires_at: expiresAt,
        user: { id: options.userId, aud: 'authenticated', role: 'authenticated' },
      }),
    );
  }
  const backend = createClient('http://backend.test', 'anon-key', {
    auth: {
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storageKey: 'scripted-session',
      storage: {
        getItem: (key) => stored.get(key) ?? null,
        setItem: (key, value) => void stored.set(key, value),
        removeItem: (key) => void stored.delete(key),
      },
    },
    global: { fetch },
    realtime: { transport: WebSocket as never },
  });
  return { backend, requests };
}
