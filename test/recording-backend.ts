import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

/** One request the client sent to the REST layer. */
export type RestRequest = {
  readonly method: string;
  /** After /rest/v1/: a table name, or rpc/ and a procedure name. */
  readonly resource: string;
  readonly query: URLSearchParams;
  readonly body: string | null;
};

type Match = (request: RestRequest) => boolean;

/**
 * A real backend client whose REST requests are recorded, and can be made to fail (as a
 * network fault) or be held until released, to see what code does in between.
 */
export function recordingClient(backend: { url: string; anonKey: string }) {
  const requests: RestRequest[] = [];
  const failing: Match[] = [];
  const answers: { match: Match; body: unknown }[] = [];
  const outages: { match: Match; status: number }[] = [];
  type Gate = { match: Match; opened: Promise<void>; reached: () => void; answered: boolean };
  const gates: Gate[] = [];
  const pass = async (gate: Gate | undefined) => {
    if (!gate) return;
    gate.reached();
    await gate.opened;
  };

  const fetchThrough: typeof fetch = async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const rest = url.pathname.match(/^\/rest\/v1\/(.+)$/);
    if (rest) {
      const request: RestRequest = {
        method: init?.method ?? 'GET',
        resource: rest[1]!,
        query: url.searchParams,
        body: typeof init?.body === 'string' ? init.body : null,
      };
      requests.push(request);
      if (failing.some((match) => match(request))) throw new TypeError('fetch failed');
      const outage = outages.find((o) => o.match(request));
      if (outage) {
        outages.splice(outages.indexOf(outage), 1);
        return new Response(JSON.stringify({ message: 'Service Unavailable' }), {
          status: outage.status,
          headers: { 'Content-Type': 'application/json' },
        });
      }
      const answer = answers.find((a) => a.match(request));
      if (answer) {
        return new Response(JSON.stringify(answer.body), {
          status: 200,
          headers: { 'Content-Type': 'application/json' },
        });
      }
      const gate = gates.find((g) => g.match(request));
      if (gate) gates.splice(gates.indexOf(gate), 1);
      if (!gate?.answered) await pass(gate);
      const response = await fetch(input as RequestInfo, init);
      if (gate?.answered) await pass(gate);
      return response;
    }
    return fetch(input as RequestInfo, init);
  };

  const client: SupabaseClient = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: fetchThrough },
    realtime: { transport: WebSocket as never },
    // A read failed by `fail` would otherwise be retried for seven seconds.
    db: { retry: false },
  });

  return {
    client,
    requests,
    /** The requests to a table or procedure so far. */
    to: (resource: string) => requests.filter((r) => r.resource === resource),
    /** Makes every matching request fail as if the network were down; returns the undo. */
    fail(match: Match): () => void {
      failing.push(match);
      return () => {
        failing.splice(failing.indexOf(match), 1);
      };
    },
    /** Answers the next matching request with a failure of the backend's side, unsent. */
    failOnce(match: Match, status = 503) {
      outages.push({ match, status });
    },
    /** Answers matching requests with `body` in the backend's place, for rows it cannot hold. */
    answer(match: Match, body: unknown) {
      answers.push({ match, body });
    },
    /**
     * Holds the next matching request before it is sent (or, with `answered`, its answer
     * once the backend has given it): `reached` settles when it is waiting, `release` lets
     * it go on.
     */
    hold(match: Match, options: { answered?: boolean } = {}) {
      let release!: () => void;
      let reached!: () => void;
      const opened = new Promise<void>((resolve) => (release = resolve));
      const waiting = new Promise<void>((resolve) => (reached = resolve));
      gates.push({ match, opened, reached, answered: options.answered ?? false });
      return { reached: waiting, release };
    },
    async signIn(email: string, password: string) {
      const { error } = await client.auth.signInWithPassword({ email, password });
      if (error) throw error;
    },
  };
}

/** A client with the service role, for setting up rows that users may not write. */
export function serviceClient(backend: { url: string; serviceRoleKey: string }): SupabaseClient {
  return createClient(backend.url, backend.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}
