-- Private topics for the broadcast tests: "notes:<user id>" carries that user's note changes
-- and is readable by that user alone; "room:<name>" is readable by every signed-in user and
-- writable by the users room_writers names.
create table public.room_writers (
  room text not null,
  user_id uuid not null,
  primary key (room, user_id)
);
alter table public.room_writers enable row level security;
create policy room_writers_own on public.room_writers for select to authenticated
  using (user_id = (select auth.uid()));
grant select on public.room_writers to authenticated;

create policy notes_topic_read on realtime.messages for select to authenticated
  using ((select realtime.topic()) = 'notes:' || (select auth.uid())::text);
create policy rooms_read on realtime.messages for select to authenticated
  using ((select realtime.topic()) like 'room:%');
create policy rooms_write on realtime.messages for insert to authenticated
  with check (
    exists (
      select 1 from public.room_writers as w
      where 'room:' || w.room = (select realtime.topic()) and w.user_id = (select auth.uid())
    )
  );

create function public.broadcast_note() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  perform realtime.broadcast_changes(
    'notes:' || coalesce(new.user_id, old.user_id)::text,
    tg_op, tg_op, tg_table_name, tg_table_schema, new, old);
  return null;
end $$;

create trigger broadcast_note after insert or update or delete on public.notes
for each row execute function public.broadcast_note();
