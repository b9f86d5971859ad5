-- Families: shared lists between relatives, with an owner, validators and members.
--
-- Tables: families, family_members, family_lists, family_list_items,
-- family_invitations. Helpers in "private" give the caller's own family ids;
-- they run as the caller, so they only ever see the caller's own memberships.
--
-- Rules enforced here rather than in the screens:
-- * an active member sees the family, its lists and their items;
-- * family_members shows a user only their own active membership (a pending
--   request is reported by my_pending_family, other members by get_family_members);
-- * the recipient of a pending invitation sees it and the inviting family;
-- * every member adds items, but a plain member's item always waits as "pending";
-- * owner and validators tick, delete, create and rename lists; only the owner
--   deletes lists;
-- * memberships, family rows and item statuses change only through the
--   procedures of the next migration, which check roles themselves;
-- * one family per user, enforced by a unique user_id in family_members.

-- ---------------------------------------------------------------------------
-- tables
-- ---------------------------------------------------------------------------

create table public.families (
  id uuid primary key default gen_random_uuid(),
  name text not null check (char_length(btrim(name)) between 1 and 80),
  owner_id uuid not null unique references auth.users (id) on delete cascade,
  -- join code: six upper-case letters or digits, valid until code_expires_at
  code text unique check (code ~ '^[A-Z0-9]{6}$'),
  code_expires_at timestamptz,
  created_at timestamptz not null default now()
);
alter table public.families enable row level security;
comment on table public.families is 'A group of users sharing lists; its owner manages members and the join code.';

create table public.family_members (
  family_id uuid not null references public.families (id) on delete cascade,
  -- unique: a user belongs to (or asks to join) one family at most
  user_id uuid not null unique references auth.users (id) on delete cascade,
  role text not null default 'member' check (role in ('owner', 'validator', 'member')),
  status text not null default 'pending' check (status in ('active', 'pending')),
  created_at timestamptz not null default now(),
  primary key (family_id, user_id),
  check (role <> 'owner' or status = 'active'),
  check (status = 'active' or role = 'member')
);
alter table public.family_members enable row level security;
comment on table public.family_members is 'Memberships and join requests (status pending) of families.';

create table public.family_lists (
  id uuid primary key default gen_random_uuid(),
  family_id uuid not null references public.families (id) on delete cascade,
  name text not null check (char_length(btrim(name)) between 1 and 100),
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);
alter table public.family_lists enable row level security;
comment on table public.family_lists is 'Shopping lists shared by the members of a family.';

create index family_lists_family_created_idx on public.family_lists (family_id, created_at desc);
-- deleting an account clears its authorship here
create index family_lists_created_by_idx on public.family_lists (created_by);

create table public.family_list_items (
  id uuid primary key default gen_random_uuid(),
  list_id uuid not null references public.family_lists (id) on delete cascade,
  name text not null check (char_length(btrim(name)) between 1 and 300),
  barcode text check (char_length(barcode) <= 64),
  brand text check (char_length(brand) <= 300),
  image_url text check (char_length(image_url) <= 1000),
  category text check (char_length(category) <= 100),
  quantity integer not null default 1 check (quantity between 1 and 9999),
  checked boolean not null default false,
  status text not null default 'pending' check (status in ('pending', 'confirmed', 'rejected')),
  -- items stay in the family when their author's account goes
  added_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);
alter table public.family_list_items enable row level security;
comment on table public.family_list_items is 'Items of family lists; a plain member''s item waits as pending until confirmed.';

create index family_list_items_list_created_idx on public.family_list_items (list_id, created_at desc);
create index family_list_items_pending_idx on public.family_list_items (list_id) where status = 'pending';
create index family_list_items_added_by_idx on public.family_list_items (added_by);

create table public.family_invitations (
  id uuid primary key default gen_random_uuid(),
  family_id uuid not null references public.families (id) on delete cascade,
  -- kept trimmed and in lower case, the form the recipient's address is compared in
  email text not null check (
    char_length(email) <= 254
    and email = lower(btrim(email))
    and email ~ '^[^@[:space:]]+@[^@[:space:]]+$'
  ),
  status text not null default 'pending' check (status in ('pending', 'accepted')),
  invited_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);
alter table public.family_invitations enable row level security;
comment on table public.family_invitations is 'Invitations to join a family, addressed to an e-mail address.';

create index family_invitations_email_status_idx on public.family_invitations (email, status);
create index family_invitations_family_id_idx on public.family_invitations (family_id);
create index family_invitations_invited_by_idx on public.family_invitations (invited_by);

-- ---------------------------------------------------------------------------
-- helpers (security invoker: they read the caller's own membership rows,
-- the only ones family_members lets the caller see)
-- ---------------------------------------------------------------------------

create function private.active_family_ids()
returns setof uuid
language sql
stable
set search_path = ''
as $$
  select m.family_id
  from public.family_members as m
  where m.user_id = (select auth.uid()) and m.status = 'active';
$$;

create function private.validating_family_ids()
returns setof uuid
language sql
stable
set search_path = ''
as $$
  select m.family_id
  from public.family_members as m
  where m.user_id = (select auth.uid()) and m.status = 'active' and m.role in ('owner', 'validator');
$$;

create function private.owned_family_ids()
returns setof uuid
language sql
stable
set search_path = ''
as $$
  select m.family_id
  from public.family_members as m
  where m.user_id = (select auth.uid()) and m.status = 'active' and m.role = 'owner';
$$;

-- the address invitations are compared with, as the auth service put it in the token
create function private.my_email()
returns text
language sql
stable
set search_path = ''
as $$
  select lower(btrim((select auth.jwt()) ->> 'email'));
$$;

revoke execute on function private.active_family_ids() from public, anon;
revoke execute on function private.validating_family_ids() from public, anon;
revoke execute on function private.owned_family_ids() from public, anon;
revoke execute on function private.my_email() from public, anon;
grant execute on function private.active_family_ids() to authenticated;
grant execute on function private.validating_family_ids() to authenticated;
grant execute on function private.owned_family_ids() to authenticated;
grant execute on function private.my_email() to authenticated;

-- ---------------------------------------------------------------------------
-- families
-- ---------------------------------------------------------------------------

create policy "Members can read their family"
on public.families for select to authenticated
using (id in (select private.active_family_ids()));

-- The invitation card names the family that invited the user.
create policy "Invited users can read the inviting family"
on public.families for select to authenticated
using (
  id in (
    select i.family_id
    from public.family_invitations as i
    where i.email = (select private.my_email()) and i.status = 'pending'
  )
);

revoke all on public.families from anon, authenticated;
grant select on public.families to authenticated;
grant all on public.families to service_role;

-- ---------------------------------------------------------------------------
-- family_members
-- ---------------------------------------------------------------------------

-- The app reads its membership without a filter and takes the first row, so
-- the table must show nothing but the caller's own active membership.
create policy "Users can read their own active membership"
on public.family_members for select to authenticated
using (user_id = (select auth.uid()) and status = 'active');

revoke all on public.family_members from anon, authenticated;
grant select on public.family_members to authenticated;
grant all on public.family_members to service_role;

-- ---------------------------------------------------------------------------
-- family_lists
-- ---------------------------------------------------------------------------

create policy "Members can read their family's lists"
on public.family_lists for select to authenticated
using (family_id in (select private.active_family_ids()));

create policy "Owner and validators can create lists"
on public.family_lists for insert to authenticated
with check (
  family_id in (select private.validating_family_ids())
  and created_by = (select auth.uid())
);

create policy "Owner and validators can rename lists"
on public.family_lists for update to authenticated
using (family_id in (select private.validating_family_ids()))
with check (family_id in (select private.validating_family_ids()));

create policy "The owner can delete lists"
on public.family_lists for delete to authenticated
using (family_id in (select private.owned_family_ids()));

revoke all on public.family_lists from anon, authenticated;
grant select, delete on public.family_lists to authenticated;
grant insert (family_id, name, created_by) on public.family_lists to authenticated;
grant update (name) on public.family_lists to authenticated;
grant all on public.family_lists to service_role;

-- ---------------------------------------------------------------------------
-- family_list_items
-- ---------------------------------------------------------------------------

create policy "Members can read their family's items"
on public.family_list_items for select to authenticated
using (
  list_id in (
    select l.id from public.family_lists as l
    where l.family_id in (select private.active_family_ids())
  )
);

create policy "Members can add items to their family's lists"
on public.family_list_items for insert to authenticated
with check (
  added_by = (select auth.uid())
  and list_id in (
    select l.id from public.family_lists as l
    where l.family_id in (select private.active_family_ids())
  )
);

-- Only "checked" is granted for update: statuses change through
-- set_family_item_status, everything else never changes.
create policy "Owner and validators can tick items"
on public.family_list_items for update to authenticated
using (
  list_id in (
    select l.id from public.family_lists as l
    where l.family_id in (select private.validating_family_ids())
  )
)
with check (
  list_id in (
    select l.id from public.family_lists as l
    where l.family_id in (select private.validating_family_ids())
  )
);

create policy "Owner and validators can delete items"
on public.family_list_items for delete to authenticated
using (
  list_id in (
    select l.id from public.family_lists as l
    where l.family_id in (select private.validating_family_ids())
  )
);

revoke all on public.family_list_items from anon, authenticated;
grant select, delete on public.family_list_items to authenticated;
grant insert (list_id, name, barcode, brand, image_url, category, quantity, status, added_by)
  on public.family_list_items to authenticated;
grant update (checked) on public.family_list_items to authenticated;
grant all on public.family_list_items to service_role;

-- Whatever status a signed-in adder asks for, only owner and validators add
-- confirmed items; anyone else's item waits for review. Runs as the caller,
-- who sees their own membership. Calls without a user (the service role) are
-- trusted as they are.
create function private.hold_item_for_review()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if (select auth.uid()) is not null
    and new.status is distinct from 'pending'
    and not exists (
      select 1
      from public.family_lists as l
      where l.id = new.list_id and l.family_id in (select private.validating_family_ids())
    )
  then
    new.status := 'pending';
  end if;
  return new;
end;
$$;
revoke execute on function private.hold_item_for_review() from public, anon, authenticated;

create trigger hold_item_for_review
before insert on public.family_list_items
for each row execute function private.hold_item_for_review();

-- ---------------------------------------------------------------------------
-- family_invitations
-- ---------------------------------------------------------------------------

create policy "Invited users can read their pending invitations"
on public.family_invitations for select to authenticated
using (email = (select private.my_email()) and status = 'pending');

create policy "Members can invite people to their family"
on public.family_invitations for insert to authenticated
with check (
  family_id in (select private.active_family_ids())
  and invited_by = (select auth.uid())
  and status = 'pending'
);

revoke all on public.family_invitations from anon, authenticated;
grant select on public.family_invitations to authenticated;
grant insert (family_id, email, invited_by) on public.family_invitations to authenticated;
grant all on public.family_invitations to service_role;

-- Addresses are compared trimmed and in lower case; a malformed one is refused
-- with a message the invitation screen can show as it stands.
create function private.normalise_invitation_email()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.email := lower(btrim(coalesce(new.email, '')));
  if char_length(new.email) > 254 or new.email !~ '^[^@[:space:]]+@[^@[:space:]]+$' then
    raise exception 'Adresse e-mail invalide.';
  end if;
  return new;
end;
$$;
revoke execute on function private.normalise_invitation_email() from public, anon, authenticated;

create trigger normalise_invitation_email
before insert on public.family_invitations
for each row execute function private.normalise_invitation_email();
