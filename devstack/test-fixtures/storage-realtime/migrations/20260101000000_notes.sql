-- Per-user notes published to realtime, and announcements readable by every signed-in user.
create table public.notes (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null,
  body text not null,
  qty integer not null default 1,
  done boolean not null default false,
  tags text[] not null default '{}',
  meta jsonb
);
alter table public.notes enable row level security;

create policy notes_select_own on public.notes for select to authenticated
  using (user_id = (select auth.uid()));
create policy notes_insert_own on public.notes for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy notes_update_own on public.notes for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy notes_delete_own on public.notes for delete to authenticated
  using (user_id = (select auth.uid()));

grant select, insert, update, delete on public.notes to authenticated;

-- No row-level security, every old value kept, and one column the API roles may not read.
create table public.announcements (
  id bigint generated always as identity primary key,
  title text not null,
  internal_note text
);
alter table public.announcements replica identity full;

grant select (id, title) on public.announcements to authenticated;

alter publication supabase_realtime add table public.notes, public.announcements;
