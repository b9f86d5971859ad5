-- The change time of each consumption event, set by the database at every
-- insert and update, so that a phone asks only for the events changed since
-- its last pull instead of the whole history at every sync.
--
-- clock_timestamp() rather than now(): rows of one long transaction still
-- get distinct, increasing times.

alter table public.consumption_events
  add column updated_at timestamptz not null default clock_timestamp();

create function private.touch_updated_at()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := clock_timestamp();
  return new;
end;
$$;
revoke execute on function private.touch_updated_at() from public, anon, authenticated;

create trigger touch_updated_at
before insert or update on public.consumption_events
for each row execute function private.touch_updated_at();

-- the pull reads one user's rows changed after a time, newest first
create index consumption_events_user_updated_idx
  on public.consumption_events (user_id, updated_at desc);
