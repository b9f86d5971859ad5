-- Who asks to join, and invitations the invitee can decline.
--
-- get_family_members gives the owner a join request's address when the applicant has no
-- name on their profile, so that the owner knows whom they accept. An invitee declines
-- an invitation, which removes it (the owner withdraws one with withdraw_family_invitation
-- and lists them with get_family_invitations). A second invitation of the same family to
-- the same address is refused while the first still waits, with a message the screens show
-- as it stands.
--
-- The procedures are security definer: invitations have no delete policy and no member
-- may read them, and the applicant's address lives in auth.users.

create or replace function public.get_family_members(p_family uuid)
returns table (user_id uuid, role text, name text, status text)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_uid();
  v_caller_role text;
begin
  select m.role into v_caller_role
  from public.family_members as m
  where m.family_id = p_family and m.user_id = v_uid and m.status = 'active';
  if v_caller_role is null then
    raise exception 'Accès réservé aux membres de la famille.' using errcode = '42501';
  end if;
  return query
  select
    m.user_id,
    m.role,
    coalesce(
      nullif(concat_ws(' ', nullif(btrim(p.first_name), ''), nullif(btrim(p.last_name), '')), ''),
      nullif(btrim(p.display_name), ''),
      -- only join requests reach this far with an address, and only the owner sees them
      case when m.status = 'pending' then u.email::text end
    ),
    m.status
  from public.family_members as m
  left join public.profiles as p on p.id = m.user_id
  left join auth.users as u on u.id = m.user_id
  where m.family_id = p_family and (m.status = 'active' or v_caller_role = 'owner')
  order by m.role = 'owner' desc, m.created_at, m.user_id;
end;
$$;

-- The invitee says no: the invitation goes.
create or replace function public.decline_family_invitation(p_invitation uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_uid();
begin
  delete from public.family_invitations as i
  where i.id = p_invitation and i.status = 'pending' and i.email = private.my_email();
  if not found then
    raise exception 'Invitation introuvable.';
  end if;
end;
$$;

-- Runs after normalise_invitation_email (triggers fire in name order), on the stored form.
create function private.refuse_second_pending_invitation()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if exists (
    select 1 from public.family_invitations as i
    where i.family_id = new.family_id and i.email = new.email and i.status = 'pending'
      and i.expires_at > now()
  ) then
    raise exception 'Une invitation est déjà en attente pour cette adresse.';
  end if;
  return new;
end;
$$;
revoke execute on function private.refuse_second_pending_invitation() from public, anon, authenticated;

create trigger refuse_second_pending_invitation
before insert on public.family_invitations
for each row execute function private.refuse_second_pending_invitation();

comment on function public.decline_family_invitation(uuid) is
  'security definer: invitations have no delete policy; the invitation must name the caller''s address.';
comment on function private.refuse_second_pending_invitation() is
  'security definer: the inviting member may not read the family''s other invitations.';

revoke execute on function public.decline_family_invitation(uuid) from public, anon;
grant execute on function public.decline_family_invitation(uuid) to authenticated;
