-- The directory of geolocated stores and the requests to index more of them.
--
-- Tables: store_locations (public, read-only; filled by the service role or
-- seeded), store_search_requests (signed-in users may add requests for their
-- own position and read none; a back-office job works through them).

create table public.store_locations (
  id text primary key check (char_length(id) between 1 and 100),
  name text not null check (char_length(btrim(name)) between 1 and 200),
  brand text check (char_length(brand) <= 100),
  city text check (char_length(city) <= 100),
  logo_url text check (char_length(logo_url) <= 1000),
  latitude double precision not null check (latitude between -90 and 90),
  longitude double precision not null check (longitude between -180 and 180),
  -- true for the invented entries of the development seed
  is_sample boolean not null default false,
  created_at timestamptz not null default now()
);
alter table public.store_locations enable row level security;
comment on table public.store_locations is 'Directory of shops with their position, offered when a user adds a store.';

-- A public directory of shops: nothing in it belongs to anyone.
create policy "Anyone can read the store directory"
on public.store_locations for select to anon
using (true);

create policy "Signed-in users can read the store directory"
on public.store_locations for select to authenticated
using (true);

revoke all on public.store_locations from anon, authenticated;
grant select on public.store_locations to anon, authenticated;
grant all on public.store_locations to service_role;

create table public.store_search_requests (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  latitude double precision not null check (latitude between -90 and 90),
  longitude double precision not null check (longitude between -180 and 180),
  created_at timestamptz not null default now()
);
alter table public.store_search_requests enable row level security;
comment on table public.store_search_requests is 'Positions around which users asked for stores to be added to the directory.';

create index store_search_requests_user_id_idx on public.store_search_requests (user_id);

-- A request carries its sender's position, so it is write-only for the sender
-- and never readable through the API.
create policy "Users can ask for stores around them"
on public.store_search_requests for insert to authenticated
with check (user_id = (select auth.uid()));

revoke all on public.store_search_requests from anon, authenticated;
grant insert (user_id, latitude, longitude) on public.store_search_requests to authenticated;
grant all on public.store_search_requests to service_role;
