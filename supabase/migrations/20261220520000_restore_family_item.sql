-- restore_family_item: puts back an item of a family list that its owner or a
-- validator has just deleted, under its old id, so that an undo gives every
-- member the same row again (same place, author, tick and status).
--
-- security definer: the insert grant leaves out id, checked and created_at, and
-- the insert policy wants the caller as author; this procedure checks the same
-- right as the delete policy (owner or validator of the list's family) before
-- writing. The author is kept only when they belong to that family, and the
-- creation time is never later than now.

create function public.restore_family_item(
  p_id uuid,
  p_list uuid,
  p_name text,
  p_barcode text,
  p_brand text,
  p_image_url text,
  p_category text,
  p_quantity integer,
  p_checked boolean,
  p_status text,
  p_added_by uuid,
  p_created_at timestamptz
)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_uid();
  v_family uuid;
  v_role text;
  v_author uuid;
begin
  select l.family_id, m.role into v_family, v_role
  from public.family_lists as l
  join public.family_members as m on m.family_id = l.family_id
  where l.id = p_list and m.user_id = v_uid and m.status = 'active';
  -- outsiders learn nothing about the list
  if v_family is null then
    raise exception 'Liste introuvable.';
  end if;
  if v_role not in ('owner', 'validator') then
    raise exception 'Action réservée au propriétaire et aux validateurs.' using errcode = '42501';
  end if;
  select m.user_id into v_author
  from public.family_members as m
  where m.family_id = v_family and m.user_id = p_added_by;
  insert into public.family_list_items
    (id, list_id, name, barcode, brand, image_url, category, quantity, checked, status, added_by, created_at)
  values (
    p_id, p_list, p_name, p_barcode, p_brand, p_image_url, p_category,
    coalesce(p_quantity, 1), coalesce(p_checked, false), coalesce(p_status, 'confirmed'),
    v_author, least(coalesce(p_created_at, now()), now())
  )
  on conflict (id) do nothing;
end;
$$;

comment on function public.restore_family_item(uuid, uuid, text, text, text, text, text, integer, boolean, text, uuid, timestamptz) is
  'security definer: re-creates a deleted item under its id for the owner and validators, who alone may delete it.';

revoke execute on function public.restore_family_item(uuid, uuid, text, text, text, text, text, integer, boolean, text, uuid, timestamptz) from public, anon;
grant execute on function public.restore_family_item(uuid, uuid, text, text, text, text, text, integer, boolean, text, uuid, timestamptz) to authenticated;
