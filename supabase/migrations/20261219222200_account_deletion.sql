-- Deleting one's own account.
--
-- Function: delete_my_account. It removes the caller's stored photos, the
-- families the caller owns (with their lists, items, memberships and
-- invitations) and then the auth.users row; every other row of the caller
-- (profile, list mirror, events, ignored products, stores, preferences,
-- contributions, problem reports, search requests, memberships elsewhere)
-- goes with it through "on delete cascade". Items, lists and invitations the
-- caller added to other people's families stay there without an author.
--
-- Destructive by design and irreversible: the app asks for confirmation first.

-- security definer: the caller has no rights on auth.users or on other
-- people's family rows, and storage rows are deleted here because the API
-- has no bulk "everything of mine" call. It only ever acts on auth.uid().
create function public.delete_my_account()
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_uid();
begin
  -- Hosted storage refuses direct deletes unless this setting is on for the
  -- transaction. SQL can only delete the rows: on a hosted project the files
  -- themselves stay in the object store until it is cleaned up there.
  perform set_config('storage.allow_delete_query', 'true', true);
  delete from storage.objects as o where o.owner_id = v_uid::text;

  delete from public.families as f where f.owner_id = v_uid;
  delete from auth.users as u where u.id = v_uid;
end;
$$;
comment on function public.delete_my_account() is
  'security definer: the caller cannot delete auth.users rows, storage rows or owned families.';
revoke execute on function public.delete_my_account() from public, anon;
grant execute on function public.delete_my_account() to authenticated;
