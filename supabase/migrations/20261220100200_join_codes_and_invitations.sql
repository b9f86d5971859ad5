-- Join codes that cannot be probed, and invitations that expire and can be
-- withdrawn.
--
-- join_family_by_code answers from the caller's own state first (already a
-- member, request under way), whatever the code, so that no state tells a
-- valid code from an unknown one; an unknown code is recorded in
-- private.family_join_attempts and, after 10 in an hour, every attempt is
-- refused until the hour has passed.
-- Invitations: valid 14 days (expires_at), at most 50 live ones per inviter,
-- withdrawn by the family's owner (withdraw_family_invitation), listed to the
-- owner (get_family_invitations). The recipient no longer reads the inviting
-- family's row: received_family_invitations gives the invitations with the
-- family's name only.

-- ---------------------------------------------------------------------------
-- join codes
-- ---------------------------------------------------------------------------

create table private.family_join_attempts (
  user_id uuid not null references auth.users (id) on delete cascade,
  attempted_at timestamptz not null default now()
);
alter table private.family_join_attempts enable row level security;
comment on table private.family_join_attempts is 'Unknown join codes tried by each user, for the hourly throttle.';

create index family_join_attempts_user_time_idx on private.family_join_attempts (user_id, attempted_at);

-- The result changes from void to json: an unknown code is answered as an
-- error through response.status, so that its attempt is committed.
drop function public.join_family_by_code(text);

create function public.join_family_by_code(fcode text)
returns json
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_uid();
  v_family uuid;
begin
  perform private.require_no_family(v_uid);
  if (
    select count(*) from private.family_join_attempts as a
    where a.user_id = v_uid and a.attempted_at > now() - interval '1 hour'
  ) >= 10
  then
    raise exception 'Trop de codes essayés : réessayez dans une heure.' using errcode = 'PT429';
  end if;
  select f.id into v_family
  from public.families as f
  where f.code = upper(btrim(coalesce(fcode, ''))) and f.code_expires_at > now();
  if v_family is null then
    insert into private.family_join_attempts (user_id) values (v_uid);
    -- raising would roll the attempt back: the REST layer answers this status
    -- and body as the error, and commits
    perform set_config('response.status', '400', true);
    return json_build_object(
      'code', 'P0001', 'message', 'Code inconnu ou expiré.', 'details', null, 'hint', null
    );
  end if;
  insert into public.family_members (family_id, user_id, role, status)
  values (v_family, v_uid, 'member', 'pending');
  return null;
end;
$$;
-- security definer, exposed to signed-in users on purpose: the caller can
-- neither read other families to match the code nor insert memberships.
comment on function public.join_family_by_code(text) is
  'security definer: the caller cannot read other families to match the code, nor insert memberships; throttled.';
revoke execute on function public.join_family_by_code(text) from public, anon;
grant execute on function public.join_family_by_code(text) to authenticated;

-- ---------------------------------------------------------------------------
-- invitations
-- ---------------------------------------------------------------------------

alter table public.family_invitations
  add column expires_at timestamptz not null default now() + interval '14 days';
update public.family_invitations set expires_at = created_at + interval '14 days';

drop policy "Invited users can read the inviting family" on public.families;

drop policy "Invited users can read their pending invitations" on public.family_invitations;
create policy "Invited users can read their live invitations"
on public.family_invitations for select to authenticated
using (email = (select private.my_email()) and status = 'pending' and expires_at > now());

-- the cap below counts a sender's live invitations
create index family_invitations_invited_by_live_idx on public.family_invitations (invited_by, expires_at)
  where status = 'pending';

-- security definer: the inviter cannot read the invitations to count them.
create function private.cap_live_invitations()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.invited_by is not null then
    perform pg_advisory_xact_lock(hashtext('family_invitations'), hashtext(new.invited_by::text));
    if (
      select count(*) from public.family_invitations as i
      where i.invited_by = new.invited_by and i.status = 'pending' and i.expires_at > now()
    ) >= 50
    then
      raise exception 'Limite atteinte : vous avez déjà 50 invitations en attente.' using errcode = 'P0001';
    end if;
  end if;
  return new;
end;
$$;
revoke execute on function private.cap_live_invitations() from public, anon, authenticated;
comment on function private.cap_live_invitations() is
  'security definer: invitations are not readable by their sender; counting them needs the owner''s rights.';

create trigger cap_live_invitations
before insert on public.family_invitations
for each row execute function private.cap_live_invitations();

-- An invitation is for the address it names and lasts 14 days.
create or replace function public.accept_family_invitation(inv_id uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_uid();
  v_email text := private.my_email();
  v_family uuid;
begin
  select i.family_id into v_family
  from public.family_invitations as i
  where i.id = inv_id and i.status = 'pending' and i.expires_at > now() and i.email = v_email;
  if v_family is null then
    raise exception 'Invitation introuvable ou expirée.';
  end if;
  perform private.require_no_family(v_uid);
  insert into public.family_members (family_id, user_id, role, status)
  values (v_family, v_uid, 'member', 'active');
  -- the same family may have invited the address more than once
  update public.family_invitations as i
  set status = 'accepted'
  where i.family_id = v_family and i.email = v_email and i.status = 'pending';
end;
$$;
comment on function public.accept_family_invitation(uuid) is
  'security definer: memberships have no insert policy; the live invitation must name the caller''s address.';

-- The caller's live invitations with the inviting family's name, and nothing
-- else of the family.
create function public.received_family_invitations()
returns table (id uuid, family_id uuid, email text, status text, family_name text)
language sql
stable
security definer
set search_path = ''
as $$
  select i.id, i.family_id, i.email, i.status, f.name
  from public.family_invitations as i
  join public.families as f on f.id = i.family_id
  where i.email = (select private.my_email()) and i.status = 'pending' and i.expires_at > now()
  order by i.created_at desc;
$$;
-- security definer, exposed to signed-in users on purpose: the recipient may
-- not read the family row (its code, its owner), only its name.
comment on function public.received_family_invitations() is
  'security definer: the recipient cannot read the inviting family; this gives its name only.';

-- The owner's view of the family's invitations, to withdraw them.
create function public.get_family_invitations(p_family uuid)
returns table (id uuid, email text, status text, created_at timestamptz, expires_at timestamptz)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_uid();
begin
  perform private.require_owner(p_family, v_uid);
  return query
  select i.id, i.email, i.status, i.created_at, i.expires_at
  from public.family_invitations as i
  where i.family_id = p_family
  order by i.created_at desc;
end;
$$;
-- security definer, exposed to signed-in users on purpose: invitations have
-- no read policy for the inviting side; owner only.
comment on function public.get_family_invitations(uuid) is
  'security definer: invitations are readable by their recipient only; the owner lists them here.';

create function public.withdraw_family_invitation(inv_id uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_uid();
  v_family uuid;
begin
  select i.family_id into v_family from public.family_invitations as i where i.id = inv_id;
  -- outsiders learn nothing about the invitation
  if v_family is null or not exists (
    select 1 from public.families as f where f.id = v_family and f.owner_id = v_uid
  )
  then
    raise exception 'Invitation introuvable.';
  end if;
  delete from public.family_invitations as i where i.id = inv_id;
end;
$$;
-- security definer, exposed to signed-in users on purpose: invitations have
-- no delete policy; only the inviting family's owner withdraws one.
comment on function public.withdraw_family_invitation(uuid) is
  'security definer: invitations have no delete policy; owner only.';

revoke execute on function public.received_family_invitations() from public, anon;
revoke execute on function public.get_family_invitations(uuid) from public, anon;
revoke execute on function public.withdraw_family_invitation(uuid) from public, anon;
grant execute on function public.received_family_invitations() to authenticated;
grant execute on function public.get_family_invitations(uuid) to authenticated;
grant execute on function public.withdraw_family_invitation(uuid) to authenticated;
