-- Invitations go to an address, so only a user who proved that address may see
-- or accept them: an unconfirmed sign-up with an invited address gets nothing.
-- The token's e-mail claim is no proof (confirmations may be off, or the claim
-- older than a change of address); auth.users says whether it was confirmed.

create function private.my_confirmed_email()
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select lower(btrim(u.email))
  from auth.users as u
  where u.id = (select auth.uid()) and u.email_confirmed_at is not null;
$$;

comment on function private.my_confirmed_email() is
  'security definer: the API roles cannot read auth.users; it answers for the caller only, never for an id passed in.';

revoke execute on function private.my_confirmed_email() from public, anon;
grant execute on function private.my_confirmed_email() to authenticated;

-- Same signature, so the invitation policies and procedures that call it now
-- compare invitations with the confirmed address only.
create or replace function private.my_email()
returns text
language sql
stable
set search_path = ''
as $$
  select private.my_confirmed_email();
$$;
