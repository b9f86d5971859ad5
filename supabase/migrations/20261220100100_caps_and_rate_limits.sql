-- Caps on what one account may store, and rate limits on problem reports.
--
-- Caps (rows per account, far above what a household ever keeps, the
-- 10,000-item lists of the speed goals included): personal_items, user_stores,
-- family_list_items (by adder), price_reports, product_submissions. Each is a
-- statement trigger, so a bulk insert of thousands of rows is counted once
-- per account and refused whole. Live invitations are capped by the
-- invitations migration, imports by import_scanned_product.
-- Problem reports: at most 60 a minute from everyone together (anonymous
-- ones included), 5 a minute per signed-in user, 128 KiB each.
-- Every refusal carries a French message that the app shows as it stands;
-- rate limits answer HTTP 429 (try again later), caps 400.

-- Refuses the statement when an account named in the inserted rows now has
-- more than tg_argv[1] rows in the table, counted on tg_argv[0].
-- security definer: the count must see rows the caller may not read (items
-- of other lists, say); it reads only counts and raises tg_argv[2].
create function private.enforce_row_cap()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_column text := tg_argv[0];
  v_limit bigint := tg_argv[1]::bigint;
  v_owner uuid;
  v_count bigint;
begin
  for v_owner in execute format('select distinct %I from added where %I is not null', v_column, v_column)
  loop
    -- two inserts of one account at the same time must not both pass the count
    perform pg_advisory_xact_lock(hashtext(tg_table_name), hashtext(v_owner::text));
    execute format('select count(*) from %I.%I where %I = $1', tg_table_schema, tg_table_name, v_column)
    into v_count using v_owner;
    if v_count > v_limit then
      raise exception '%', tg_argv[2] using errcode = 'P0001';
    end if;
  end loop;
  return null;
end;
$$;
revoke execute on function private.enforce_row_cap() from public, anon, authenticated;
comment on function private.enforce_row_cap() is
  'security definer: counts an account''s rows, which the caller may not all be allowed to read.';

create trigger cap_personal_items
after insert on public.personal_items
referencing new table as added
for each statement
execute function private.enforce_row_cap('user_id', '25000', 'Limite atteinte : votre liste ne peut pas dépasser 25 000 articles.');

create trigger cap_user_stores
after insert on public.user_stores
referencing new table as added
for each statement
execute function private.enforce_row_cap('user_id', '1000', 'Limite atteinte : vous ne pouvez pas enregistrer plus de 1 000 magasins.');

create trigger cap_family_list_items
after insert on public.family_list_items
referencing new table as added
for each statement
execute function private.enforce_row_cap('added_by', '25000', 'Limite atteinte : vous ne pouvez pas ajouter plus de 25 000 articles aux listes de la famille.');

create trigger cap_price_reports
after insert on public.price_reports
referencing new table as added
for each statement
execute function private.enforce_row_cap('reported_by', '5000', 'Limite atteinte : vous avez déjà envoyé 5 000 signalements de prix.');

create trigger cap_product_submissions
after insert on public.product_submissions
referencing new table as added
for each statement
execute function private.enforce_row_cap('submitted_by', '5000', 'Limite atteinte : vous avez déjà proposé 5 000 produits.');

-- ---------------------------------------------------------------------------
-- problem reports
-- ---------------------------------------------------------------------------

create index error_reports_created_at_idx on public.error_reports (created_at);

-- security definer: reports are write-only, so the caller cannot count them.
-- Runs for each row, and sees the rows the same statement inserted before it.
create function private.limit_error_reports()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if octet_length(concat(
      new.context, new.message, new.details, new.app_version, new.platform, new.device,
      new.os_version, new.logs, new.permissions
    )) > 131072
  then
    raise exception 'Rapport trop volumineux (128 Ko au plus).' using errcode = 'P0001';
  end if;
  -- one reporter at a time, so that the counts below are exact
  perform pg_advisory_xact_lock(hashtext('error_reports'));
  if (select count(*) from public.error_reports as r where r.created_at > now() - interval '1 minute') >= 60 then
    raise exception 'Trop de rapports reçus en ce moment : réessayez dans une minute.' using errcode = 'PT429';
  end if;
  if new.user_id is not null and (
    select count(*) from public.error_reports as r
    where r.user_id = new.user_id and r.created_at > now() - interval '1 minute'
  ) >= 5
  then
    raise exception 'Vous avez envoyé trop de rapports : réessayez dans une minute.' using errcode = 'PT429';
  end if;
  return new;
end;
$$;
revoke execute on function private.limit_error_reports() from public, anon, authenticated;
comment on function private.limit_error_reports() is
  'security definer: problem reports are write-only; counting them needs the owner''s rights.';

create trigger limit_error_reports
before insert on public.error_reports
for each row execute function private.limit_error_reports();
