-- The family procedures the app calls: creating, joining, leaving, member
-- management, join codes and item statuses.
--
-- Functions: create_family, join_family_by_code, accept_family_invitation,
-- leave_family, approve_family_member, remove_family_member,
-- set_family_member_role, regenerate_family_code, set_family_item_status,
-- get_family_members, my_pending_family.
--
-- All of them are security definer: memberships, families and item statuses
-- have no write policies at all, so these checked procedures are the only way
-- to change them, and get_family_members/my_pending_family return the few
-- fields of other rows (names, the requested family's name) that the tables
-- themselves keep private. Each checks the caller's role first and raises a
-- short French message that the screens show as it stands; refusals use the
-- SQLSTATE of a privilege error (42501), other failures the default (P0001).

-- ---------------------------------------------------------------------------
-- internal helpers
-- ---------------------------------------------------------------------------

-- Six characters from A-Z and 0-9, unused by any family. The random bytes
-- come from gen_random_uuid (bytes 0 to 5 of a version-4 uuid are random);
-- bytes of 252 and above are skipped so that every character is equally likely.
create function private.new_family_code()
returns text
language plpgsql
volatile
set search_path = ''
as $$
declare
  alphabet constant text := 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
  candidate text;
  random_bytes bytea;
  b integer;
begin
  loop
    candidate := '';
    while char_length(candidate) < 6 loop
      random_bytes := uuid_send(gen_random_uuid());
      for i in 0..5 loop
        b := get_byte(random_bytes, i);
        if b < 252 and char_length(candidate) < 6 then
          candidate := candidate || substr(alphabet, b % 36 + 1, 1);
        end if;
      end loop;
    end loop;
    exit when not exists (select 1 from public.families as f where f.code = candidate);
  end loop;
  return candidate;
end;
$$;
revoke execute on function private.new_family_code() from public, anon, authenticated;

-- The caller's id; every procedure needs a signed-in caller.
create function private.require_uid()
returns uuid
language plpgsql
stable
set search_path = ''
as $$
declare
  v_uid uuid := (select auth.uid());
begin
  if v_uid is null then
    raise exception 'Vous devez être connecté.' using errcode = '42501';
  end if;
  return v_uid;
end;
$$;
revoke execute on function private.require_uid() from public, anon, authenticated;

-- Refuses a caller who already belongs to, or asked to join, a family.
create function private.require_no_family(p_uid uuid)
returns void
language plpgsql
stable
set search_path = ''
as $$
declare
  v_status text;
begin
  select m.status into v_status from public.family_members as m where m.user_id = p_uid;
  if v_status = 'active' then
    raise exception 'Vous faites déjà partie d''une famille.';
  elsif v_status = 'pending' then
    raise exception 'Vous avez déjà une demande d''adhésion en cours.';
  end if;
end;
$$;
revoke execute on function private.require_no_family(uuid) from public, anon, authenticated;

-- Refuses a caller who is not the owner of the family.
create function private.require_owner(p_family uuid, p_uid uuid)
returns void
language plpgsql
stable
set search_path = ''
as $$
begin
  if not exists (select 1 from public.families as f where f.id = p_family and f.owner_id = p_uid) then
    raise exception 'Action réservée au propriétaire de la famille.' using errcode = '42501';
  end if;
end;
$$;
revoke execute on function private.require_owner(uuid, uuid) from public, anon, authenticated;

-- ---------------------------------------------------------------------------
-- creating and joining
-- ---------------------------------------------------------------------------

create function public.create_family(fname text)
returns uuid
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_uid();
  v_name text := btrim(coalesce(fname, ''));
  v_family uuid;
begin
  perform private.require_no_family(v_uid);
  if char_length(v_name) not between 1 and 80 then
    raise exception 'Le nom de la famille doit compter de 1 à 80 caractères.';
  end if;
  insert into public.families (name, owner_id, code, code_expires_at)
  values (v_name, v_uid, private.new_family_code(), now() + interval '7 days')
  returning id into v_family;
  insert into public.family_members (family_id, user_id, role, status)
  values (v_family, v_uid, 'owner', 'active');
  return v_family;
end;
$$;

-- Makes the caller a pending member of the family whose current code matches,
-- in any letter case; the owner approves or refuses the request.
create function public.join_family_by_code(fcode text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_uid();
  v_family uuid;
begin
  select f.id into v_family
  from public.families as f
  where f.code = upper(btrim(coalesce(fcode, ''))) and f.code_expires_at > now();
  if v_family is null then
    raise exception 'Code inconnu ou expiré.';
  end if;
  perform private.require_no_family(v_uid);
  insert into public.family_members (family_id, user_id, role, status)
  values (v_family, v_uid, 'member', 'pending');
end;
$$;

-- An invitation is for the address it names: the caller's e-mail must match.
create function public.accept_family_invitation(inv_id uuid)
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
  where i.id = inv_id and i.status = 'pending' and i.email = v_email;
  if v_family is null then
    raise exception 'Invitation introuvable.';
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

-- ---------------------------------------------------------------------------
-- leaving
-- ---------------------------------------------------------------------------

-- A member or applicant leaves; the owner's leaving deletes the family, and
-- with it (by cascade) its lists, their items, every membership and invitation.
create function public.leave_family()
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_uid();
  v_family uuid;
  v_role text;
begin
  select m.family_id, m.role into v_family, v_role
  from public.family_members as m
  where m.user_id = v_uid;
  if v_family is null then
    raise exception 'Vous ne faites partie d''aucune famille.';
  end if;
  if v_role = 'owner' then
    delete from public.families as f where f.id = v_family;
  else
    delete from public.family_members as m where m.user_id = v_uid;
  end if;
end;
$$;

-- ---------------------------------------------------------------------------
-- member management (owner only)
-- ---------------------------------------------------------------------------

create function public.approve_family_member(p_family uuid, p_user uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_uid();
begin
  perform private.require_owner(p_family, v_uid);
  update public.family_members as m
  set status = 'active'
  where m.family_id = p_family and m.user_id = p_user and m.status = 'pending';
  if not found then
    raise exception 'Aucune demande d''adhésion en attente pour ce membre.';
  end if;
end;
$$;

-- Removes an active member or refuses a pending request.
create function public.remove_family_member(p_family uuid, p_user uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_uid();
begin
  perform private.require_owner(p_family, v_uid);
  if p_user = v_uid then
    raise exception 'Le propriétaire ne peut pas être retiré de la famille.';
  end if;
  delete from public.family_members as m
  where m.family_id = p_family and m.user_id = p_user;
  if not found then
    raise exception 'Membre introuvable.';
  end if;
end;
$$;

-- Grants or withdraws the validator role; the owner's own role never changes.
create function public.set_family_member_role(p_family uuid, p_user uuid, p_role text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_uid();
begin
  perform private.require_owner(p_family, v_uid);
  if p_role is null or p_role not in ('validator', 'member') then
    raise exception 'Rôle invalide.';
  end if;
  if p_user = v_uid then
    raise exception 'Le rôle du propriétaire ne peut pas être modifié.';
  end if;
  update public.family_members as m
  set role = p_role
  where m.family_id = p_family and m.user_id = p_user and m.status = 'active';
  if not found then
    raise exception 'Membre introuvable.';
  end if;
end;
$$;

-- A new code for the caller's family, valid 7 days from now.
create function public.regenerate_family_code()
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_uid();
  v_code text := private.new_family_code();
begin
  update public.families as f
  set code = v_code, code_expires_at = now() + interval '7 days'
  where f.owner_id = v_uid;
  if not found then
    raise exception 'Action réservée au propriétaire de la famille.' using errcode = '42501';
  end if;
  return v_code;
end;
$$;

-- ---------------------------------------------------------------------------
-- items
-- ---------------------------------------------------------------------------

create function public.set_family_item_status(p_item uuid, p_status text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_uid();
  v_role text;
begin
  if p_status is null or p_status not in ('pending', 'confirmed', 'rejected') then
    raise exception 'Statut invalide.';
  end if;
  select m.role into v_role
  from public.family_list_items as it
  join public.family_lists as l on l.id = it.list_id
  join public.family_members as m on m.family_id = l.family_id
  where it.id = p_item and m.user_id = v_uid and m.status = 'active';
  -- outsiders learn nothing about the item
  if v_role is null then
    raise exception 'Article introuvable.';
  end if;
  if v_role not in ('owner', 'validator') then
    raise exception 'Action réservée au propriétaire et aux validateurs.' using errcode = '42501';
  end if;
  update public.family_list_items as it set status = p_status where it.id = p_item;
end;
$$;

-- ---------------------------------------------------------------------------
-- reads
-- ---------------------------------------------------------------------------

-- Members with their display names, the owner first, for the family's active
-- members. Join requests are listed to the owner only.
create function public.get_family_members(p_family uuid)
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
      nullif(btrim(p.display_name), '')
    ),
    m.status
  from public.family_members as m
  left join public.profiles as p on p.id = m.user_id
  where m.family_id = p_family and (m.status = 'active' or v_caller_role = 'owner')
  order by m.role = 'owner' desc, m.created_at, m.user_id;
end;
$$;

-- The family the caller asked to join and awaits approval from: no row when
-- there is no pending request.
create function public.my_pending_family()
returns table (family_id uuid, family_name text)
language sql
stable
security definer
set search_path = ''
as $$
  select f.id, f.name
  from public.family_members as m
  join public.families as f on f.id = m.family_id
  where m.user_id = (select auth.uid()) and m.status = 'pending';
$$;

-- ---------------------------------------------------------------------------
-- reasons, kept in the catalogue beside each function
-- ---------------------------------------------------------------------------

comment on function public.create_family(text) is
  'security definer: families and memberships have no insert policy; this is the checked way to create them.';
comment on function public.join_family_by_code(text) is
  'security definer: the caller cannot read other families to match the code, nor insert memberships.';
comment on function public.accept_family_invitation(uuid) is
  'security definer: memberships have no insert policy; the invitation must name the caller''s address.';
comment on function public.leave_family() is
  'security definer: memberships and families have no delete policy; the owner''s leaving deletes the family.';
comment on function public.approve_family_member(uuid, uuid) is
  'security definer: memberships have no update policy; owner only.';
comment on function public.remove_family_member(uuid, uuid) is
  'security definer: memberships have no delete policy; owner only, never the owner.';
comment on function public.set_family_member_role(uuid, uuid, text) is
  'security definer: memberships have no update policy; owner only, never the owner''s own role.';
comment on function public.regenerate_family_code() is
  'security definer: families have no update policy; owner only.';
comment on function public.set_family_item_status(uuid, text) is
  'security definer: only "checked" is granted for update; owner and validators change statuses here.';
comment on function public.get_family_members(uuid) is
  'security definer: members'' names live in profiles, which only their owners read; active members only.';
comment on function public.my_pending_family() is
  'security definer: an applicant cannot read the family row before approval; returns its name only.';

-- ---------------------------------------------------------------------------
-- privileges: signed-in users only
-- ---------------------------------------------------------------------------

revoke execute on function public.create_family(text) from public, anon;
revoke execute on function public.join_family_by_code(text) from public, anon;
revoke execute on function public.accept_family_invitation(uuid) from public, anon;
revoke execute on function public.leave_family() from public, anon;
revoke execute on function public.approve_family_member(uuid, uuid) from public, anon;
revoke execute on function public.remove_family_member(uuid, uuid) from public, anon;
revoke execute on function public.set_family_member_role(uuid, uuid, text) from public, anon;
revoke execute on function public.regenerate_family_code() from public, anon;
revoke execute on function public.set_family_item_status(uuid, text) from public, anon;
revoke execute on function public.get_family_members(uuid) from public, anon;
revoke execute on function public.my_pending_family() from public, anon;

grant execute on function public.create_family(text) to authenticated;
grant execute on function public.join_family_by_code(text) to authenticated;
grant execute on function public.accept_family_invitation(uuid) to authenticated;
grant execute on function public.leave_family() to authenticated;
grant execute on function public.approve_family_member(uuid, uuid) to authenticated;
grant execute on function public.remove_family_member(uuid, uuid) to authenticated;
grant execute on function public.set_family_member_role(uuid, uuid, text) to authenticated;
grant execute on function public.regenerate_family_code() to authenticated;
grant execute on function public.set_family_item_status(uuid, text) to authenticated;
grant execute on function public.get_family_members(uuid) to authenticated;
grant execute on function public.my_pending_family() to authenticated;
