/*
 * Installs the database side of realtime: triggers that copy row changes and broadcasts into two
 * queue tables and then notify. The notifications carry no data, so a listener has to read the
 * tables to learn what happened. The sync function compares the publication with the existing
 * triggers in both directions, adding missing ones and dropping those of tables no longer
 * published. The trigger on `realtime.messages` needs that table to exist already, whereas without
 * the publication the sync simply finds no table to capture.
 */
import type { Pool } from 'pg';

/**
 * Row changes of every table in the `supabase_realtime` publication are copied, after each
 * row, into `devstack.realtime_changes` and announced on the `devstack_realtime` channel,
 * and broadcasts into `devstack.broadcast_queue`, announced on `devstack_broadcast`;
 * NOTIFY is only delivered at commit, so rolled-back rows are never announced. The objects
 * live in the devstack's own schema, never in the app's migrations.
 */
const CAPTURE_SQL = `
create schema if not exists devstack;

create table if not exists devstack.realtime_changes (
  id bigint generated always as identity primary key,
  schema_name text not null,
  table_name text not null,
  op text not null,
  new_row jsonb,
  old_row jsonb,
  changed_at timestamptz not null default clock_timestamp()
);

-- Security definer: the API roles that write the rows have no rights on the devstack schema.
create or replace function devstack.capture_realtime_change() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  insert into devstack.realtime_changes (schema_name, table_name, op, new_row, old_row)
  values (tg_table_schema, tg_table_name, tg_op,
          case when tg_op <> 'DELETE' then to_jsonb(new) end,
          case when tg_op <> 'INSERT' then to_jsonb(old) end);
  -- One payload for every row, so a transaction sends a single notification.
  perform pg_notify('devstack_realtime', '');
  return null;
end $$;

create or replace function devstack.sync_realtime_capture() returns void
language plpgsql as $$
declare
  target record;
begin
  for target in
    select p.schemaname, p.tablename from pg_publication_tables p
     where p.pubname = 'supabase_realtime'
       and not exists (
         select 1 from pg_trigger t
          where t.tgrelid = format('%I.%I', p.schemaname, p.tablename)::regclass
            and t.tgname = 'devstack_realtime_capture')
  loop
    execute format(
      'create trigger devstack_realtime_capture after insert or update or delete on %I.%I '
      'for each row execute function devstack.capture_realtime_change()',
      target.schemaname, target.tablename);
  end loop;
  for target in
    select n.nspname as schemaname, c.relname as tablename
      from pg_trigger t
      join pg_class c on c.oid = t.tgrelid
      join pg_namespace n on n.oid = c.relnamespace
     where t.tgname = 'devstack_realtime_capture'
       and not exists (
         select 1 from pg_publication_tables p
          where p.pubname = 'supabase_realtime'
            and p.schemaname = n.nspname and p.tablename = c.relname)
  loop
    execute format('drop trigger devstack_realtime_capture on %I.%I',
                   target.schemaname, target.tablename);
  end loop;
end $$;

select devstack.sync_realtime_capture();

-- Broadcasts written to realtime.messages wait here for the gateway, which takes them by
-- deleting them; hosted Realtime reads the same rows from the write-ahead log.
create table if not exists devstack.broadcast_queue (
  id bigint generated always as identity primary key,
  message_id uuid not null,
  topic text not null,
  event text,
  payload jsonb,
  private boolean not null,
  queued_at timestamptz not null default clock_timestamp()
);

create or replace function devstack.queue_broadcast() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if new.extension = 'broadcast' then
    insert into devstack.broadcast_queue (message_id, topic, event, payload, private)
    values (new.id, new.topic, new.event, new.payload, coalesce(new.private, false));
    perform pg_notify('devstack_broadcast', '');
  end if;
  return null;
end $$;

drop trigger if exists devstack_queue_broadcast on realtime.messages;
create trigger devstack_queue_broadcast after insert on realtime.messages
for each row execute function devstack.queue_broadcast();
`;

/**
 * Installs change capture and puts its trigger on exactly the published tables, including
 * those later migrations added; run after every migration pass.
 */
export async function afterMigrate(pool: Pool): Promise<void> {
  // One client is held for the whole run, because begin and commit must reach the same connection
  // and separate pool queries may each get a different one.
  const client = await pool.connect();
  try {
    // PostgreSQL rolls back schema changes too, so a failure halfway leaves the previous triggers
    // in place, for instance when it falls between dropping and recreating the one on
    // `realtime.messages`.
    await client.query('begin');
    // Written to be repeated: tables are created if absent, functions replaced, and queued rows
    // survive. The many statements go out as one query, which node-postgres allows only without
    // parameters.
    await client.query(CAPTURE_SQL);
    await client.query('commit');
  } catch (error) {
    // Ends the failed transaction before the connection goes back to the pool, where the next user
    // would otherwise find it aborted.
    await client.query('rollback');
    throw error;
  } finally {
    // Runs on success and failure alike; a client not released would stay lost to the pool.
    client.release();
  }
}
