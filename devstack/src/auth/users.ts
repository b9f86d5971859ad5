import type { PoolClient } from 'pg';

export type UserRow = {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  phone: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  confirmation_sent_at: Date | null;
  confirmed_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  banned_until: Date | null;
  created_at: Date;
  updated_at: Date;
  is_anonymous: boolean;
};

const kColumns = `id, aud, role, email, phone, encrypted_password, email_confirmed_at,
  confirmation_sent_at, confirmed_at, last_sign_in_at, raw_app_meta_data, raw_user_meta_data,
  banned_until, created_at, updated_at, is_anonymous`;

export type NewUser = {
  email: string;
  encryptedPassword: string | null;
  confirmed: boolean;
  appMetadata: Record<string, unknown>;
  userMetadata: Record<string, unknown>;
};

/** Inserts into auth.users, so the migrations' triggers on it run as on hosted Supabase. */
export async function insertUser(client: PoolClient, user: NewUser): Promise<UserRow> {
  const { rows } = await client.query<UserRow>(
    `insert into auth.users (id, aud, role, email, encrypted_password, email_confirmed_at,
       confirmation_sent_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
     values (gen_random_uuid(), 'authenticated', 'authenticated', $1, $2,
       case when $3 then now() end, case when not $3 then now() end, $4, $5, now(), now())
     returning ${kColumns}`,
    [user.email, user.encryptedPassword, user.confirmed, user.appMetadata, user.userMetadata],
  );
  return rows[0] as UserRow;
}

export async function findUserByEmail(client: PoolClient, email: string): Promise<UserRow | null> {
  const { rows } = await client.query<UserRow>(
    `select ${kColumns} from auth.users where email = $1 and not is_sso_user`,
    [email],
  );
  return rows[0] ?? null;
}

export async function findUserById(client: PoolClient, id: string): Promise<UserRow | null> {
  const { rows } = await client.query<UserRow>(`select ${kColumns} from auth.users where id = $1`, [
    id,
  ]);
  return rows[0] ?? null;
}

export async function recordSignIn(client: PoolClient, id: string): Promise<UserRow> {
  const { rows } = await client.query<UserRow>(
    `update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1 returning ${kColumns}`,
    [id],
  );
  return rows[0] as UserRow;
}

/** Links a provider to an existing account and refreshes the provider's claims. */
export async function linkProvider(
  client: PoolClient,
  id: string,
  provider: string,
  claims: Record<string, unknown>,
): Promise<UserRow> {
  const { rows } = await client.query<UserRow>(
    `update auth.users set
       raw_app_meta_data = jsonb_set(coalesce(raw_app_meta_data, '{}'), '{providers}',
         (select coalesce(jsonb_agg(distinct p), '[]') from jsonb_array_elements_text(
            coalesce(raw_app_meta_data -> 'providers', '[]') || to_jsonb($2::text)) as p)),
       raw_user_meta_data = coalesce(raw_user_meta_data, '{}') || $3,
       email_confirmed_at = coalesce(email_confirmed_at, now()),
       updated_at = now()
     where id = $1 returning ${kColumns}`,
    [id, provider, claims],
  );
  return rows[0] as UserRow;
}

/** The user object of GoTrue's answers; unset times are left out, not null. */
export function userJson(user: UserRow): Record<string, unknown> {
  const times = {
    email_confirmed_at: user.email_confirmed_at,
    confirmation_sent_at: user.email_confirmed_at === null ? user.confirmation_sent_at : null,
    confirmed_at: user.confirmed_at,
    last_sign_in_at: user.last_sign_in_at,
  };
  return {
    id: user.id,
    aud: user.aud,
    role: user.role,
    email: user.email ?? '',
    phone: user.phone ?? '',
    ...Object.fromEntries(
      Object.entries(times)
        .filter((entry): entry is [string, Date] => entry[1] !== null)
        .map(([key, time]) => [key, time.toISOString()]),
    ),
    app_metadata: user.raw_app_meta_data ?? {},
    user_metadata: user.raw_user_meta_data ?? {},
    identities: [],
    created_at: user.created_at.toISOString(),
    updated_at: user.updated_at.toISOString(),
    is_anonymous: user.is_anonymous,
  };
}
