-- Each user's own copies of phone data: the personal list mirror, consumption
-- events, ignored products and the user's stores.
--
-- Tables: personal_items (also published to the realtime change feed),
-- consumption_events, ignored_products, user_stores. Every row belongs to one
-- account and is visible and writable by that account only.
--
-- Client-made ids (list items, stores, events) are unique per user only, so
-- every key starts with user_id: two users' devices can never collide.

-- ---------------------------------------------------------------------------
-- personal_items
-- ---------------------------------------------------------------------------

create table public.personal_items (
  user_id uuid not null references auth.users (id) on delete cascade,
  id text not null check (char_length(id) between 1 and 64),
  name text not null check (char_length(name) between 1 and 500),
  barcode text check (char_length(barcode) <= 64),
  brand text check (char_length(brand) <= 300),
  image_url text check (char_length(image_url) <= 1000),
  -- null is read as "Autres", quantity as 1, checked as false
  category text default 'Autres' check (char_length(category) <= 100),
  store_id text check (char_length(store_id) <= 64),
  quantity integer default 1 check (quantity >= 1),
  checked boolean default false,
  -- the pushing device's local time, without zone, as the app sends it; only
  -- used to order the list
  updated_at timestamp,
  created_at timestamptz not null default now(),
  -- the app upserts without naming columns, so the primary key is its
  -- conflict target; delete events carry the key, id included
  primary key (user_id, id)
);
alter table public.personal_items enable row level security;
comment on table public.personal_items is 'Mirror of each user''s personal shopping list, one row per item.';

create policy "Users can read their own list items"
on public.personal_items for select to authenticated
using (user_id = (select auth.uid()));

create policy "Users can add their own list items"
on public.personal_items for insert to authenticated
with check (user_id = (select auth.uid()));

create policy "Users can change their own list items"
on public.personal_items for update to authenticated
using (user_id = (select auth.uid()))
with check (user_id = (select auth.uid()));

create policy "Users can delete their own list items"
on public.personal_items for delete to authenticated
using (user_id = (select auth.uid()));

revoke all on public.personal_items from anon, authenticated;
grant select, insert, update, delete on public.personal_items to authenticated;
grant all on public.personal_items to service_role;

-- Other devices of the same user follow the list through the change feed.
alter publication supabase_realtime add table public.personal_items;

-- ---------------------------------------------------------------------------
-- consumption_events
-- ---------------------------------------------------------------------------

create table public.consumption_events (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  -- microsecond clock, a hyphen and a random number, made on the phone
  client_id text not null check (char_length(client_id) between 1 and 64),
  barcode text not null check (char_length(barcode) <= 64),
  name text not null check (char_length(name) <= 500),
  brand text check (char_length(brand) <= 300),
  image_url text check (char_length(image_url) <= 1000),
  kind text not null check (kind in ('need', 'discard')),
  reason text check (reason in ('fini', 'perime', 'abime', 'pas_aime', 'surplus')),
  created_at timestamptz not null default now(),
  -- conflict target of the app's upsert
  unique (user_id, client_id)
);
alter table public.consumption_events enable row level security;
comment on table public.consumption_events is 'Scanned needs and discards of each user, shared by the user''s devices.';

-- deleting a product's history deletes by (user_id, barcode)
create index consumption_events_user_barcode_idx on public.consumption_events (user_id, barcode);

create policy "Users can read their own consumption events"
on public.consumption_events for select to authenticated
using (user_id = (select auth.uid()));

create policy "Users can add their own consumption events"
on public.consumption_events for insert to authenticated
with check (user_id = (select auth.uid()));

create policy "Users can change their own consumption events"
on public.consumption_events for update to authenticated
using (user_id = (select auth.uid()))
with check (user_id = (select auth.uid()));

create policy "Users can delete their own consumption events"
on public.consumption_events for delete to authenticated
using (user_id = (select auth.uid()));

revoke all on public.consumption_events from anon, authenticated;
grant select, insert, update, delete on public.consumption_events to authenticated;
grant all on public.consumption_events to service_role;

-- ---------------------------------------------------------------------------
-- ignored_products
-- ---------------------------------------------------------------------------

create table public.ignored_products (
  user_id uuid not null references auth.users (id) on delete cascade,
  barcode text not null check (char_length(barcode) between 1 and 64),
  name text not null check (char_length(name) <= 500),
  created_at timestamptz not null default now(),
  -- conflict target of the app's upsert
  primary key (user_id, barcode)
);
alter table public.ignored_products enable row level security;
comment on table public.ignored_products is 'Products a user no longer wants proposed for the next list.';

create policy "Users can read their own ignored products"
on public.ignored_products for select to authenticated
using (user_id = (select auth.uid()));

create policy "Users can add their own ignored products"
on public.ignored_products for insert to authenticated
with check (user_id = (select auth.uid()));

create policy "Users can change their own ignored products"
on public.ignored_products for update to authenticated
using (user_id = (select auth.uid()))
with check (user_id = (select auth.uid()));

create policy "Users can delete their own ignored products"
on public.ignored_products for delete to authenticated
using (user_id = (select auth.uid()));

revoke all on public.ignored_products from anon, authenticated;
grant select, insert, update, delete on public.ignored_products to authenticated;
grant all on public.ignored_products to service_role;

-- ---------------------------------------------------------------------------
-- user_stores
-- ---------------------------------------------------------------------------

create table public.user_stores (
  user_id uuid not null references auth.users (id) on delete cascade,
  id text not null check (char_length(id) between 1 and 64),
  name text not null check (char_length(name) between 1 and 200),
  -- 32-bit ARGB, unsigned
  color bigint check (color between 0 and 4294967295),
  logo_url text check (char_length(logo_url) <= 1000),
  latitude double precision check (latitude between -90 and 90),
  longitude double precision check (longitude between -180 and 180),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  -- conflict target of the app's upsert
  primary key (user_id, id)
);
alter table public.user_stores enable row level security;
comment on table public.user_stores is 'The stores each user shops at, with client-made ids.';

create policy "Users can read their own stores"
on public.user_stores for select to authenticated
using (user_id = (select auth.uid()));

create policy "Users can add their own stores"
on public.user_stores for insert to authenticated
with check (user_id = (select auth.uid()));

create policy "Users can change their own stores"
on public.user_stores for update to authenticated
using (user_id = (select auth.uid()))
with check (user_id = (select auth.uid()));

create policy "Users can delete their own stores"
on public.user_stores for delete to authenticated
using (user_id = (select auth.uid()));

revoke all on public.user_stores from anon, authenticated;
grant select, insert, update, delete on public.user_stores to authenticated;
grant all on public.user_stores to service_role;
