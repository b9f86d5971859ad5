-- Live updates through Broadcast from the database on private topics, in place of a table
-- change feed that every signed-in subscriber could listen to.
--
-- Topics: "user:<user id>" carries the changes of that user's list items, and of their own
-- membership and invitations; "family:<family id>" carries the changes of the family's
-- lists, items, members and invitations. The policies on realtime.messages let a user
-- receive their own topic and the topic of the family they are an active member of; nobody
-- may send on these topics (there is no insert policy), only the triggers below do.
--
-- The realtime schema, realtime.messages and realtime.broadcast_changes() are the hosted
-- project's own; this migration only adds triggers and policies.

-- ---------------------------------------------------------------------------
-- who may receive which topic
-- ---------------------------------------------------------------------------

create policy "Users receive their own topic"
on realtime.messages for select to authenticated
using (
  realtime.messages.extension = 'broadcast'
  and (select realtime.topic()) = 'user:' || (select auth.uid())::text
);

create policy "Active members receive their family's topic"
on realtime.messages for select to authenticated
using (
  realtime.messages.extension = 'broadcast'
  and exists (
    select 1
    from private.active_family_ids() as family (id)
    where (select realtime.topic()) = 'family:' || family.id::text
  )
);

-- ---------------------------------------------------------------------------
-- triggers
-- ---------------------------------------------------------------------------

-- Security definer: the writer of a row may not write realtime.messages (no insert policy
-- lets anyone), and an invitee's user id is read from auth.users, which callers cannot see.
-- Each topic gets only what its readers may read through the tables' own policies.

-- The row's whole change to the topic named by a prefix and one of the row's columns, given
-- as the trigger's arguments: ('user', 'user_id') sends a list item to its owner's topic.
create function private.broadcast_row_to_topic()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  row_data jsonb := case when tg_op = 'DELETE' then to_jsonb(old) else to_jsonb(new) end;
begin
  perform realtime.broadcast_changes(
    tg_argv[0] || ':' || (row_data ->> tg_argv[1]),
    tg_op, tg_op, tg_table_name, tg_table_schema, new, old);
  return null;
end;
$$;

create function private.broadcast_family_list_item()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  family uuid;
begin
  -- items deleted with their list are told by the list's own deletion
  select l.family_id into family
  from public.family_lists as l
  where l.id = coalesce(new.list_id, old.list_id);
  if family is not null then
    perform realtime.broadcast_changes(
      'family:' || family::text, tg_op, tg_op, tg_table_name, tg_table_schema, new, old);
  end if;
  return null;
end;
$$;

-- A join request is the owner's business until accepted; the member hears of their own
-- membership on their user topic, since an applicant or a removed member cannot read the
-- family's topic.
create function private.broadcast_family_member()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  family uuid := coalesce(new.family_id, old.family_id);
  topic text;
begin
  if (tg_op <> 'DELETE' and new.status = 'pending') or (tg_op = 'DELETE' and old.status = 'pending') then
    select 'user:' || f.owner_id::text into topic from public.families as f where f.id = family;
  else
    topic := 'family:' || family::text;
  end if;
  if topic is not null then
    perform realtime.broadcast_changes(topic, tg_op, tg_op, tg_table_name, tg_table_schema, new, old);
  end if;
  perform realtime.broadcast_changes(
    'user:' || coalesce(new.user_id, old.user_id)::text,
    tg_op, tg_op, tg_table_name, tg_table_schema, new, old);
  return null;
end;
$$;

-- Members may not read invitations, so the family's topic hears of one without its address;
-- the invitee, when the address has an account, gets the whole row.
create function private.broadcast_family_invitation()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  invitee uuid;
  without_address jsonb;
begin
  without_address := jsonb_build_object(
    'operation', tg_op, 'table', tg_table_name, 'schema', tg_table_schema,
    'record', case when tg_op <> 'DELETE' then to_jsonb(new) - 'email' end,
    'old_record', case when tg_op <> 'INSERT' then to_jsonb(old) - 'email' end);
  perform realtime.send(
    without_address, tg_op, 'family:' || coalesce(new.family_id, old.family_id)::text, true);
  select u.id into invitee
  from auth.users as u
  where lower(u.email) = coalesce(new.email, old.email);
  if invitee is not null then
    perform realtime.broadcast_changes(
      'user:' || invitee::text, tg_op, tg_op, tg_table_name, tg_table_schema, new, old);
  end if;
  return null;
end;
$$;

comment on function private.broadcast_row_to_topic() is
  'security definer: writes realtime.messages, which no caller may write.';
comment on function private.broadcast_family_list_item() is
  'security definer: writes realtime.messages, which no caller may write.';
comment on function private.broadcast_family_member() is
  'security definer: writes realtime.messages and reads the family''s owner for a join request.';
comment on function private.broadcast_family_invitation() is
  'security definer: writes realtime.messages and finds the invitee in auth.users.';

revoke execute on function private.broadcast_row_to_topic() from public, anon, authenticated;
revoke execute on function private.broadcast_family_list_item() from public, anon, authenticated;
revoke execute on function private.broadcast_family_member() from public, anon, authenticated;
revoke execute on function private.broadcast_family_invitation() from public, anon, authenticated;

create trigger broadcast_personal_item
after insert or update or delete on public.personal_items
for each row execute function private.broadcast_row_to_topic('user', 'user_id');

create trigger broadcast_family_list
after insert or update or delete on public.family_lists
for each row execute function private.broadcast_row_to_topic('family', 'family_id');

create trigger broadcast_family_list_item
after insert or update or delete on public.family_list_items
for each row execute function private.broadcast_family_list_item();

create trigger broadcast_family_member
after insert or update or delete on public.family_members
for each row execute function private.broadcast_family_member();

create trigger broadcast_family_invitation
after insert or update or delete on public.family_invitations
for each row execute function private.broadcast_family_invitation();

-- No table change feed remains: its deletions reached every subscriber of the table.
alter publication supabase_realtime drop table public.personal_items;
