-- Profiles, shared reference data and problem reports.
--
-- Tables: profiles (one row per account, created by a trigger on auth.users),
-- ref_allergens and tips (public, read-only reference data), error_reports
-- (write-only problem reports, anonymous ones included).
-- Also creates the schema "private", which holds helpers that policies and
-- triggers call and that the REST layer never exposes.
--
-- Every grant is explicit: hosted projects no longer hand new tables to the
-- API roles, and older projects hand them everything, so each table first
-- takes back what a default may have given.

create schema if not exists private;
comment on schema private is 'Helpers for policies, triggers and procedures; not exposed through the API.';
grant usage on schema private to authenticated;

-- ---------------------------------------------------------------------------
-- profiles
-- ---------------------------------------------------------------------------

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  display_name text check (char_length(display_name) <= 100),
  first_name text check (char_length(first_name) <= 100),
  last_name text check (char_length(last_name) <= 100),
  avatar_url text check (char_length(avatar_url) <= 1000),
  -- allergen codes such as en:milk, or the single marker __none__
  allergens text[] not null default '{}' check (
    cardinality(allergens) <= 64
    and array_position(allergens, null) is null
    and char_length(array_to_string(allergens, ',')) <= 4096
  ),
  custom_categories text[] not null default '{}' check (
    cardinality(custom_categories) <= 100
    and array_position(custom_categories, null) is null
    and char_length(array_to_string(custom_categories, ',')) <= 8192
  ),
  created_at timestamptz not null default now()
);
alter table public.profiles enable row level security;
comment on table public.profiles is 'Names, avatar, allergens and own categories of one account; the row is made with the account.';

-- Reading and editing one's own profile is all the app does; rows are never
-- inserted or deleted through the API (the account's trigger and cascade do it).
create policy "Users can read their own profile"
on public.profiles for select to authenticated
using (id = (select auth.uid()));

create policy "Users can update their own profile"
on public.profiles for update to authenticated
using (id = (select auth.uid()))
with check (id = (select auth.uid()));

revoke all on public.profiles from anon, authenticated;
grant select on public.profiles to authenticated;
grant update (display_name, first_name, last_name, avatar_url, allergens, custom_categories)
  on public.profiles to authenticated;
grant all on public.profiles to service_role;

-- security definer: it runs inside the auth service's own transaction, whose
-- role has no rights on public.profiles. It only copies the new account's id
-- and the name its sign-in provider gave.
create function private.create_profile_for_new_user()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.profiles (id, display_name)
  values (
    new.id,
    left(nullif(btrim(coalesce(
      new.raw_user_meta_data ->> 'full_name',
      new.raw_user_meta_data ->> 'name'
    )), ''), 100)
  )
  on conflict (id) do nothing;
  return new;
end;
$$;
revoke execute on function private.create_profile_for_new_user() from public, anon, authenticated;
comment on function private.create_profile_for_new_user() is
  'security definer: runs in the auth service''s transaction, whose role cannot write public.profiles.';

create trigger create_profile_after_signup
after insert on auth.users
for each row execute function private.create_profile_for_new_user();

-- Accounts that existed before this migration get their row too.
insert into public.profiles (id, display_name)
select
  u.id,
  left(nullif(btrim(coalesce(u.raw_user_meta_data ->> 'full_name', u.raw_user_meta_data ->> 'name')), ''), 100)
from auth.users as u
on conflict (id) do nothing;

-- ---------------------------------------------------------------------------
-- ref_allergens
-- ---------------------------------------------------------------------------

create table public.ref_allergens (
  code text primary key check (code ~ '^[a-z]{2}:[a-z0-9-]{1,60}$'),
  label_fr text check (char_length(label_fr) <= 100),
  emoji text check (char_length(emoji) <= 16),
  -- the app lists the highest key first
  sort integer
);
alter table public.ref_allergens enable row level security;
comment on table public.ref_allergens is 'Allergens offered for selection on the profile, with French labels.';

-- Reference data: everyone reads it, including the sign-in screen's anonymous role.
create policy "Anyone can read the allergen reference"
on public.ref_allergens for select to anon
using (true);

create policy "Signed-in users can read the allergen reference"
on public.ref_allergens for select to authenticated
using (true);

revoke all on public.ref_allergens from anon, authenticated;
grant select on public.ref_allergens to anon, authenticated;
grant all on public.ref_allergens to service_role;

-- ---------------------------------------------------------------------------
-- tips
-- ---------------------------------------------------------------------------

create table public.tips (
  id bigint generated always as identity primary key,
  text text not null check (char_length(btrim(text)) between 1 and 500),
  active boolean not null default true,
  created_at timestamptz not null default now()
);
alter table public.tips enable row level security;
comment on table public.tips is 'Anti-waste tips shown on the home screen; inactive ones are kept but hidden.';

create index tips_active_idx on public.tips (active);

-- Only active tips are public; retired ones stay for the editors (service role).
create policy "Anyone can read active tips"
on public.tips for select to anon
using (active);

create policy "Signed-in users can read active tips"
on public.tips for select to authenticated
using (active);

revoke all on public.tips from anon, authenticated;
grant select on public.tips to anon, authenticated;
grant all on public.tips to service_role;

-- ---------------------------------------------------------------------------
-- error_reports
-- ---------------------------------------------------------------------------

create table public.error_reports (
  id bigint generated always as identity primary key,
  user_id uuid references auth.users (id) on delete cascade,
  context text not null check (char_length(context) <= 100),
  message text check (char_length(message) <= 10000),
  details text check (char_length(details) <= 50000),
  app_version text check (char_length(app_version) <= 64),
  platform text check (char_length(platform) <= 32),
  device text check (char_length(device) <= 200),
  os_version text check (char_length(os_version) <= 100),
  -- up to 200 log entries
  logs text check (char_length(logs) <= 200000),
  permissions text check (char_length(permissions) <= 500),
  created_at timestamptz not null default now()
);
alter table public.error_reports enable row level security;
comment on table public.error_reports is 'Problem reports sent from the app, with or without a session; read only by the developers.';

create index error_reports_user_id_idx on public.error_reports (user_id);

-- A report can come from the sign-in screen, so anonymous callers may send one,
-- but never in someone else's name.
create policy "Anyone can send an anonymous problem report"
on public.error_reports for insert to anon
with check (user_id is null);

create policy "Signed-in users can send a problem report as themselves"
on public.error_reports for insert to authenticated
with check (user_id is null or user_id = (select auth.uid()));

revoke all on public.error_reports from anon, authenticated;
grant insert (user_id, context, message, details, app_version, platform, device, os_version, logs, permissions)
  on public.error_reports to anon, authenticated;
grant all on public.error_reports to service_role;
