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
  email_change: string | null;
  email_change_sent_at: Date | null;
  recovery_sent_at: Date | null;
  /** The rows of auth.identities, already in the shape of the answers. */
  identities: Record<string, unknown>[];
};

const kColumns = `id, aud, role, email, phone, encrypted_password, email_confirmed_at,
  confirmation_sent_at, confirmed_at, last_sign_in_at, raw_app_meta_data, raw_user_meta_data,
  banned_until, created_at, updated_at, is_anonymous, nullif(email_change, '') as email_change,
  email_change_sent_at, recovery_sent_at,
  (select coalesce(jsonb_agg(jsonb_build_object(
     'identity_id', i.id, 'id', i.provider_id, 'user_id', i.user_id,
     'identity_data', i.identity_data, 'provider', i.provider,
     'last_sign_in_at', i.last_sign_in_at, 'created_at', i.created_at,
     'updated_at', i.updated_at, 'email', i.email) order by i.created_at), '[]'::jsonb)
   from auth.identities as i where i.user_id = users.id) as identities`;

export type NewUser = {
  email: string;
  encryptedPassword: string | null;
  confirmed: boolean;
  appMetadata: Record<string, unknown>;
  userMetadata: Record<string, unknown>;
};

/**
 * Inserts into auth.users, so the migrations' triggers on it run as on hosted Supabase, with
 * its first identity: the e-mail one, or the provider's (`identity`).
 */
export async function insertUser(
  client: PoolClient,
  user: NewUser,
  identity?: { provider: string; providerId: string; data: Record<string, unknown> },
): Promise<UserRow> {
  const { rows } = await client.query<{ id: string }>(
    `insert into auth.users (id, aud, role, email, encrypted_password, email_confirmed_at,
       confirmation_sent_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
     values (gen_random_uuid(), 'authenticated', 'authenticated', $1, $2,
       case when $3 then now() end, case when not $3 then now() end, $4, $5, now(), now())
     returning id`,
    [user.email, user.encryptedPassword, user.confirmed, user.appMetadata, user.userMetadata],
  );
  const id = (rows[0] as { id: string }).id;
  await saveIdentity(
    client,
    id,
    identity ?? {
      provider: 'email',
      providerId: id,
      data: { sub: id, email: user.email, email_verified: user.confirmed, phone_verified: false },
    },
  );
  return (await findUserById(client, id)) as UserRow;
}

/** Adds the identity, or refreshes its data when the user already has it. */
export async function saveIdentity(
  client: PoolClient,
  userId: string,
  identity: { provider: string; providerId: string; data: Record<string, unknown> },
): Promise<void> {
  await client.query(
    `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at,
       created_at, updated_at)
     values ($1, $2, $3, $4, now(), now(), now())
     on conflict (provider_id, provider) do update
       set identity_data = excluded.identity_data, last_sign_in_at = now(), updated_at = now()`,
    [identity.providerId, userId, identity.data, identity.provider],
  );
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

/**
 * Links a provider to an existing account and refreshes the provider's claims. The address
 * stays as confirmed as it was: the stand-in proves no one owns it.
 */
export async function linkProvider(
  client: PoolClient,
  id: string,
  provider: string,
  claims: Record<string, unknown>,
): Promise<UserRow> {
  const { rowCount } = await client.query(
    `update auth.users set
       raw_app_meta_data = jsonb_set(coalesce(raw_app_meta_data, '{}'), '{providers}',
         (select coalesce(jsonb_agg(distinct p), '[]') from jsonb_array_elements_text(
            coalesce(raw_app_meta_data -> 'providers', '[]') || to_jsonb($2::text)) as p)),
       raw_user_meta_data = coalesce(raw_user_meta_data, '{}') || $3,
       updated_at = now()
     where id = $1`,
    [id, provider, claims],
  );
  if (rowCount === 0) throw new Error('linkProvider: no such user');
  await saveIdentity(client, id, {
    provider,
    providerId: String(claims.sub ?? id),
    data: claims,
  });
  return (await findUserById(client, id)) as UserRow;
}

/** The user object of GoTrue's answers; unset times are left out, not null. */
export function userJson(user: UserRow): Record<string, unknown> {
  const times = {
    email_confirmed_at: user.email_confirmed_at,
    confirmation_sent_at: user.email_confirmed_at === null ? user.confirmation_sent_at : null,
    confirmed_at: user.confirmed_at,
    last_sign_in_at: user.last_sign_in_at,
    recovery_sent_at: user.recovery_sent_at,
    email_change_sent_at: user.email_change === null ? null : user.email_change_sent_at,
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
    ...(user.email_change === null ? {} : { new_email: user.email_change }),
    app_metadata: user.raw_app_meta_data ?? {},
    user_metadata: user.raw_user_meta_data ?? {},
    identities: user.identities,
    created_at: user.created_at.toISOString(),
    updated_at: user.updated_at.toISOString(),
    is_anonymous: user.is_anonymous,
  };
}

/** Marks the address confirmed, in the row, its e-mail identity and its metadata. */
export async function confirmEmail(client: PoolClient, id: string): Promise<UserRow> {
  await client.query(
    `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()),
       raw_user_meta_data = coalesce(raw_user_meta_data, '{}') || '{"email_verified": true}',
       updated_at = now()
     where id = $1`,
    [id],
  );
  await client.query(
    `update auth.identities set identity_data = identity_data || '{"email_verified": true}',
       updated_at = now()
     where user_id = $1 and provider = 'email'`,
    [id],
  );
  return (await findUserById(client, id)) as UserRow;
}

export async function setPassword(client: PoolClient, id: string, hash: string): Promise<void> {
  await client.query(
    'update auth.users set encrypted_password = $2, updated_at = now() where id = $1',
    [id, hash],
  );
}

/** Merges `data` into the user's metadata; a null value removes its key, as GoTrue does. */
export async function updateMetadata(
  client: PoolClient,
  id: string,
  data: Record<string, unknown>,
): Promise<void> {
  await client.query(
    `update auth.users set raw_user_meta_data = (coalesce(raw_user_meta_data, '{}') || $2)
         - array(select key from jsonb_each($2) where value = 'null'::jsonb),
       updated_at = now()
     where id = $1`,
    [id, data],
  );
}

/** Records a pending change of address, or forgets it (`next` null). */
export async function setEmailChange(
  client: PoolClient,
  id: string,
  next: string | null,
  confirmStatus = 0,
): Promise<void> {
  await client.query(
    `update auth.users set email_change = coalesce($2, ''),
       email_change_sent_at = case when $2::text is null then email_change_sent_at else now() end,
       email_change_confirm_status = $3, updated_at = now()
     where id = $1`,
    [id, next, confirmStatus],
  );
}

export async function emailChangeStatus(client: PoolClient, id: string): Promise<number> {
  const { rows } = await client.query<{ status: number }>(
    'select coalesce(email_change_confirm_status, 0) as status from auth.users where id = $1',
    [id],
  );
  return rows[0]?.status ?? 0;
}

/** Moves the user to `email`, in the row and its e-mail identity, confirmed. */
export async function changeEmail(client: PoolClient, id: string, email: string): Promise<void> {
  await client.query(
    `update auth.users set email = $2, email_change = '', email_change_confirm_status = 0,
       email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now()
     where id = $1`,
    [id, email],
  );
  await client.query(
    `update auth.identities set identity_data = identity_data || jsonb_build_object('email', $2::text),
       updated_at = now()
     where user_id = $1 and provider = 'email'`,
    [id, email],
  );
}

export async function markSent(
  client: PoolClient,
  id: string,
  column: 'confirmation_sent_at' | 'recovery_sent_at',
): Promise<void> {
  await client.query(`update auth.users set ${column} = now() where id = $1`, [id]);
}
