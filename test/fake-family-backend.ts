// The real backend client over an in-memory family backend, for screen tests that cannot
// reach the local backend (the "ui" Jest project runs without it). It answers the REST
// calls of FamilyRepository from `state`, changes `state` as the backend would on writes,
// and keeps every request so that tests can check what was sent.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { RestRequest } from './recording-backend';
import { SilentSocket } from './silent-socket';

type Row = Record<string, unknown>;

/**
 * The test and the fake backend share one such object by reference. Writes replace its arrays with
 * new ones instead of changing them in place, so a test must read `state.lists` again after a
 * write; an array it kept from before still shows the old rows.
 */
export type FakeFamilyState = {
  family: {
    id: string;
    name: string;
    owner_id: string;
    code: string | null;
    code_expires_at: string | null;
  } | null;
  role: string | null;
  members: { user_id: string; role: string; name: string; status: string }[];
  lists: { id: string; name: string; family_id: string }[];
  /** Item rows by list id. */
  items: Record<string, Row[]>;
  invitations: { id: string; families: { name: string } | null }[];
  /** The family's waiting invitations, as its owner reads them. */
  sent: { id: string; email: string }[];
  /**
   * Name of the family that has yet to let the user in; null is answered as an empty list of rows.
   */
  pendingFamily: string | null;
  /** The codes that join a family, with that family's name. */
  joinableCodes: Record<string, string>;
};

/**
 * The same id goes into the token's `sub`, the answer for the current user and the owner of
 * `ownedFamilyState`, so the signed-in user is recognised as that family's owner.
 */
export const kFakeUserId = '11111111-1111-4111-8111-111111111111';

/**
 * Token segments are base64url JSON, which the client decodes to read the expiry.
 */
const base64url = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

// The client only reads the token's claims; nothing here checks a signature.
const accessToken = `${base64url({ alg: 'HS256', typ: 'JWT' })}.${base64url({
  sub: kFakeUserId,
  role: 'authenticated',
  exp: Math.floor(Date.now() / 1000) + 3600,
})}.sig`;

/**
 * Builds a new object on each call, so that the writes of one test do not show up in another.
 */
export function emptyFamilyState(): FakeFamilyState {
  return {
    family: null,
    role: null,
    members: [],
    lists: [],
    items: {},
    invitations: [],
    sent: [],
    pendingFamily: null,
    joinableCodes: {},
  };
}

/** A family owned by the signed-in user, with no other member and no list. */
export function ownedFamilyState(overrides: Partial<FakeFamilyState> = {}): FakeFamilyState {
  return {
    ...emptyFamilyState(),
    family: {
      id: 'fam-1',
      name: 'Les Martin',
      owner_id: kFakeUserId,
      code: 'K7Q2ZP',
      code_expires_at: null,
    },
    role: 'owner',
    members: [{ user_id: kFakeUserId, role: 'owner', name: 'Claire', status: 'active' }],
    ...overrides,
  };
}

/**
 * An undefined body gives a response with no content, as for an insert that returns no rows; null
 * is different and is sent as the JSON text `null`.
 */
const json = (body: unknown, status = 200) =>
  new Response(body === undefined ? null : JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });

/**
 * PostgREST filters carry their operator in the value: `id=eq.list-100` gives `list-100`. An
 * absent parameter gives null, and only the `eq.` prefix is removed.
 */
const eqParam = (query: URLSearchParams, name: string) =>
  query.get(name)?.replace(/^eq\./, '') ?? null;

export function fakeFamilyBackend(state: FakeFamilyState) {
  const requests: RestRequest[] = [];
  // Keyed by resource alone, so a refusal covers every method on a table.
  const failing = new Map<string, string>();
  // One counter serves lists and items sent without an id: a list then an item become `list-100`
  // and `item-101`.
  let nextId = 100;

  // Works out the response and changes `state` in the same synchronous step, so concurrent
  // requests cannot interleave halfway through a write.
  const answer = (request: RestRequest, wantsObject: boolean): Response => {
    const { method, resource, query } = request;
    const body = request.body ? (JSON.parse(request.body) as Row) : {};
    const id = eqParam(query, 'id');
    const key = `${method} ${resource}`;
    switch (key) {
      case 'GET family_members':
        // Two reads share this table and differ only in their `select`: the role alone, or the
        // membership with its family embedded.
        if (query.get('select') === 'role') return json(state.role ? [{ role: state.role }] : []);
        return json(state.family ? [{ families: state.family }] : []);
      case 'POST rpc/get_family_members':
        return json(state.members);
      case 'GET family_lists':
        // Each list carries its item count in the shape of an embedded PostgREST count: three
        // items give `[{ count: 3 }]`, and a list without an entry in `state.items` counts 0.
        return json(
          state.lists.map((list) => ({
            ...list,
            family_list_items: [{ count: state.items[list.id]?.length ?? 0 }],
          })),
        );
      case 'POST family_lists': {
        // The phone names the lists it creates.
        const list = {
          id: typeof body.id === 'string' ? body.id : `list-${nextId++}`,
          name: String(body.name),
          family_id: String(body.family_id),
        };
        // The newest list goes first, and reads return this order unchanged.
        state.lists = [list, ...state.lists];
        return json(wantsObject ? list : [list], 201);
      }
      case 'PATCH family_lists':
        state.lists = state.lists.map((l) => (l.id === id ? { ...l, name: String(body.name) } : l));
        return json([{ id }]);
      case 'DELETE family_lists':
        state.lists = state.lists.filter((l) => l.id !== id);
        return json([{ id }]);
      case 'GET family_list_items':
        return json(state.items[eqParam(query, 'list_id') ?? ''] ?? []);
      case 'POST family_list_items': {
        const listId = String(body.list_id);
        // An id chosen by the phone is kept, which is what lets a repeated send be recognised
        // below; a generated id would differ each time.
        const itemId = typeof body.id === 'string' ? body.id : `item-${nextId++}`;
        const rows = state.items[listId] ?? [];
        // Sent again, an item already there stays as it is.
        if (!rows.some((r) => r.id === itemId))
          state.items[listId] = [{ ...body, id: itemId }, ...rows];
        return json(undefined, 201);
      }
      case 'PATCH family_list_items':
      case 'DELETE family_list_items':
        // The request names the item but not its list, so every list is gone through. A PATCH
        // merges only the sent fields: `{ quantity: 3 }` leaves the name as it was.
        for (const [listId, rows] of Object.entries(state.items)) {
          state.items[listId] =
            method === 'DELETE'
              ? rows.filter((r) => r.id !== id)
              : rows.map((r) => (r.id === id ? { ...r, ...body } : r));
        }
        return json([{ id }]);
      case 'POST rpc/set_family_item_status':
        for (const [listId, rows] of Object.entries(state.items)) {
          state.items[listId] = rows.map((r) =>
            r.id === body.p_item ? { ...r, status: body.p_status } : r,
          );
        }
        return json(null);
      case 'POST rpc/received_family_invitations':
        return json(
          state.invitations.map((i) => ({
            id: i.id,
            family_id: 'fam-x',
            email: 'moi@example.test',
            status: 'pending',
            family_name: i.families?.name ?? null,
          })),
        );
      case 'POST family_invitations':
        return json(undefined, 201);
      case 'POST rpc/my_pending_family':
        return json(state.pendingFamily === null ? [] : [{ family_name: state.pendingFamily }]);
      case 'POST rpc/join_family_by_code': {
        // An unknown code finds nothing and is refused with a 400, leaving `state` untouched.
        const name = state.joinableCodes[String(body.fcode)];
        if (name === undefined) return json({ message: 'code inconnu ou expiré' }, 400);
        // A valid code only puts the user in waiting: `state.family` and the role do not change
        // here.
        state.pendingFamily = name;
        return json(null);
      }
      case 'POST rpc/create_family':
        // Assigns into the existing object, since the test holds the same reference. Lists and
        // items are carried over; invitations, joinable codes and any pending family go back to
        // empty.
        Object.assign(state, ownedFamilyState({ lists: state.lists, items: state.items }));
        state.family!.name = String(body.fname);
        return json(state.family!.id);
      case 'POST rpc/leave_family':
        // Lists and items stay in `state`; only the membership and any wait are cleared.
        Object.assign(state, { family: null, role: null, members: [], pendingFamily: null });
        return json(null);
      case 'POST rpc/decline_family_invitation':
        state.invitations = state.invitations.filter((i) => i.id !== body.p_invitation);
        return json(null);
      case 'POST rpc/get_family_invitations':
        return json(state.sent.map((i) => ({ ...i, status: 'pending', expires_at: null })));
      case 'POST rpc/withdraw_family_invitation':
        state.sent = state.sent.filter((i) => i.id !== body.inv_id);
        return json(null);
      case 'POST rpc/accept_family_invitation':
        // Later sources win, so the role ends as `member` although the ready-made family says
        // `owner`. Lists and items are emptied as well.
        Object.assign(state, ownedFamilyState(), { role: 'member', invitations: [] });
        return json(null);
      case 'POST rpc/approve_family_member':
        state.members = state.members.map((m) =>
          m.user_id === body.p_user ? { ...m, status: 'active' } : m,
        );
        return json(null);
      case 'POST rpc/remove_family_member':
        state.members = state.members.filter((m) => m.user_id !== body.p_user);
        return json(null);
      case 'POST rpc/set_family_member_role':
        state.members = state.members.map((m) =>
          m.user_id === body.p_user ? { ...m, role: String(body.p_role) } : m,
        );
        return json(null);
      case 'POST rpc/regenerate_family_code':
        state.family = { ...state.family!, code: 'NEW123' };
        return json('NEW123');
      default:
        // Thrown inside the async fetch, this rejects the call, so a procedure new to the app
        // needs its own case here.
        throw new Error(`The fake family backend does not answer ${key}`);
    }
  };

  const fetchFake: typeof fetch = async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    // `setSession` asks for the user behind the token. It is answered before the recording below,
    // so signing in adds nothing to `requests`.
    if (url.pathname === '/auth/v1/user') {
      return json({ id: kFakeUserId, aud: 'authenticated', role: 'authenticated' });
    }
    // What follows the prefix is the resource, with `rpc/` kept for procedures:
    // `rpc/leave_family`.
    const rest = url.pathname.match(/^\/rest\/v1\/(.+)$/);
    if (!rest) throw new Error(`The fake family backend has no ${url.pathname}`);
    const request: RestRequest = {
      method: init?.method ?? 'GET',
      resource: rest[1]!,
      query: url.searchParams,
      body: typeof init?.body === 'string' ? init.body : null,
    };
    // Recorded before the refusal check, so tests also see the requests that were refused; those
    // never reach `answer` and leave `state` as it was.
    requests.push(request);
    const failure = failing.get(request.resource);
    if (failure !== undefined) return json({ message: failure }, 400);
    // `.single()` asks for this media type and expects a bare object instead of an array of rows.
    const accept = new Headers(init?.headers).get('Accept') ?? '';
    return answer(request, accept.includes('vnd.pgrst.object'));
  };

  // All HTTP goes through `fetchFake`, so the address is never contacted. The session lives in
  // memory without a refresh timer.
  const client: SupabaseClient = createClient('http://backend.test', 'anon-key', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: fetchFake },
    realtime: { transport: SilentSocket as never },
    db: { retry: false },
  });

  return {
    client,
    state,
    requests,
    /** The requests to a table or procedure so far. */
    to: (resource: string) => requests.filter((r) => r.resource === resource),
    /** Makes the backend refuse every request to `resource` with `message`; returns the undo. */
    fail(resource: string, message: string): () => void {
      // A second call for the same resource replaces the message, and either undo then lifts the
      // refusal.
      failing.set(resource, message);
      return () => failing.delete(resource);
    },
    // To be awaited before requests that need a user. The token expires one hour after this module
    // was loaded.
    signIn: () => client.auth.setSession({ access_token: accessToken, refresh_token: 'refresh' }),
  };
}

export type FakeFamilyBackend = ReturnType<typeof fakeFamilyBackend>;
