-- A small schema exercising every request form of the gateway: row-level security by owner,
-- a many-to-one / one-to-many pair with counts, a composite upsert key, a write-only table,
-- a table without grants, and functions of each result shape.

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  display_name text,
  provider text
);
alter table public.profiles enable row level security;
create policy "profiles: own row" on public.profiles for select to authenticated
  using (id = (select auth.uid()));
grant select on public.profiles to authenticated;

-- Runs as supabase_auth_admin on sign-up, hence security definer and qualified names.
create function public.handle_new_user() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  insert into public.profiles (id, display_name, provider)
  values (
    new.id,
    coalesce(new.raw_user_meta_data ->> 'display_name', new.raw_user_meta_data ->> 'full_name'),
    new.raw_app_meta_data ->> 'provider'
  );
  return new;
end
$$;
create trigger on_auth_user_created after insert on auth.users
  for each row execute function public.handle_new_user();

create table public.lists (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  name text not null,
  updated_at timestamptz
);
alter table public.lists enable row level security;
create policy "lists: owner reads" on public.lists for select to authenticated
  using (owner_id = (select auth.uid()));
create policy "lists: owner inserts" on public.lists for insert to authenticated
  with check (owner_id = (select auth.uid()));
create policy "lists: owner updates" on public.lists for update to authenticated
  using (owner_id = (select auth.uid())) with check (owner_id = (select auth.uid()));
create policy "lists: owner deletes" on public.lists for delete to authenticated
  using (owner_id = (select auth.uid()));
grant select, insert, update, delete on public.lists to authenticated;

create table public.items (
  id bigint generated always as identity primary key,
  list_id uuid references public.lists (id) on delete cascade,
  owner_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  client_id text not null,
  label text not null,
  qty integer,
  tags text[],
  checked boolean not null default false,
  note text default 'à voir',
  unique (owner_id, client_id)
);
alter table public.items enable row level security;
create policy "items: owner reads" on public.items for select to authenticated
  using (owner_id = (select auth.uid()));
create policy "items: owner inserts" on public.items for insert to authenticated
  with check (owner_id = (select auth.uid()));
create policy "items: owner updates" on public.items for update to authenticated
  using (owner_id = (select auth.uid())) with check (owner_id = (select auth.uid()));
create policy "items: owner deletes" on public.items for delete to authenticated
  using (owner_id = (select auth.uid()));
grant select, insert (list_id, owner_id, client_id, label, qty, tags, checked, note),
  update (list_id, client_id, label, qty, tags, checked, note), delete on public.items to authenticated;

create table public.notes (
  id text primary key,
  owner_id uuid not null default auth.uid(),
  body text
);
alter table public.notes enable row level security;
create policy "notes: owner reads" on public.notes for select to authenticated
  using (owner_id = (select auth.uid()));
create policy "notes: owner inserts" on public.notes for insert to authenticated
  with check (owner_id = (select auth.uid()));
create policy "notes: owner updates" on public.notes for update to authenticated
  using (owner_id = (select auth.uid()));
grant select, insert, update on public.notes to authenticated;

-- Write-only: selectable by grant, but no select policy lets a row be seen.
create table public.feedback (
  id bigint generated always as identity primary key,
  message text not null
);
alter table public.feedback enable row level security;
create policy "feedback: anyone signed in writes" on public.feedback for insert to authenticated
  with check (true);
grant select, insert on public.feedback to authenticated;

-- No grant at all: every API role is refused.
create table public.secrets (id integer primary key, value text);
alter table public.secrets enable row level security;

create table public.tips (
  id integer primary key,
  text text not null
);
alter table public.tips enable row level security;
create policy "tips: everyone reads" on public.tips for select to anon, authenticated using (true);
grant select on public.tips to anon, authenticated;

create function public.touch_nothing() returns void language sql volatile as $$ select $$;

create function public.add_numbers(a integer, b integer) returns integer
language sql immutable as $$ select a + b $$;

create function public.greet(name text, greeting text default 'Bonjour') returns text
language sql immutable as $$ select greeting || ' ' || name $$;

create function public.list_named(p_name text) returns public.lists
language sql stable as $$ select * from public.lists where name = p_name $$;

create function public.my_lists() returns setof public.lists
language sql stable as $$ select * from public.lists order by name $$;

create function public.item_labels() returns setof text
language sql stable as $$ select label from public.items order by label $$;

create function public.fail_with(p_message text) returns void
language plpgsql as $$ begin raise exception '%', p_message; end $$;

create function public.refuse() returns void
language plpgsql as $$ begin raise exception 'not yours' using errcode = 'PT403'; end $$;

create function public.leave_feedback(p_message text) returns void
language sql volatile as $$ insert into public.feedback (message) values (p_message) $$;

grant execute on function public.touch_nothing(), public.add_numbers(integer, integer),
  public.greet(text, text), public.list_named(text), public.my_lists(), public.item_labels(),
  public.fail_with(text), public.refuse(), public.leave_feedback(text) to authenticated;
grant execute on function public.add_numbers(integer, integer) to anon;
