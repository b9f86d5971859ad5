-- Products imported by the app, kept apart from the curated product table.
--
-- Table: product_imports (one row per barcode: the last import made by a
-- signed-in client, with its source and importer). What a client sends
-- cannot be checked here, so an import never hides Open Food Facts: the app
-- uses it only when Open Food Facts does not answer, and re-imports what Open
-- Food Facts answers, which replaces it. Curated rows (products: seeded,
-- moderated, priced) keep their precedence and are never written by clients.
-- Table private.allowed_image_hosts: the only hosts an imported image address
-- may name (Open Food Facts' image servers), so that a planted address cannot
-- learn who scans a product.
-- Function: import_scanned_product, redefined to write product_imports.

create table private.allowed_image_hosts (
  host text primary key check (host = lower(host) and host ~ '^[a-z0-9.-]{1,253}$')
);
alter table private.allowed_image_hosts enable row level security;
comment on table private.allowed_image_hosts is 'Hosts an imported product image may come from; a setting of the backend.';

insert into private.allowed_image_hosts (host)
values
  ('images.openfoodfacts.org'),
  ('images.openbeautyfacts.org'),
  ('images.openproductsfacts.org'),
  ('images.openpetfoodfacts.org');

-- An https address whose host, without user name or port, is an allowed one.
create function private.is_allowed_image_url(p_url text)
returns boolean
language sql
stable
set search_path = ''
as $$
  select exists (
    select 1
    from private.allowed_image_hosts as h
    where h.host = lower(substring(p_url from '^https://([^/:?#@\\]+)(?:[/?#]|$)'))
  );
$$;
revoke execute on function private.is_allowed_image_url(text) from public, anon, authenticated;

create table public.product_imports (
  barcode text primary key check (barcode ~ '^[0-9]{1,32}$'),
  name text not null check (char_length(btrim(name)) between 1 and 300),
  brand text check (char_length(brand) <= 300),
  image_url text check (char_length(image_url) <= 1000 and image_url ~ '^https://'),
  quantity text check (char_length(quantity) <= 100),
  categories text check (char_length(categories) <= 2000),
  nutriscore text check (char_length(nutriscore) <= 20),
  ingredients text check (char_length(ingredients) <= 20000),
  allergens text check (char_length(allergens) <= 2000),
  source text not null check (source ~ '^[a-z_]{1,32}$'),
  -- kept when the account goes: the data stays useful, the author is forgotten
  imported_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
alter table public.product_imports enable row level security;
comment on table public.product_imports is 'Products imported by users from Open Food Facts, unconfirmed: used only when Open Food Facts does not answer.';

create index product_imports_imported_by_idx on public.product_imports (imported_by);

-- Product data, public like products; who imported it is not.
create policy "Anyone can read product imports"
on public.product_imports for select to anon
using (true);

create policy "Signed-in users can read product imports"
on public.product_imports for select to authenticated
using (true);

revoke all on public.product_imports from anon, authenticated;
grant select (barcode, name, brand, image_url, quantity, categories, nutriscore, ingredients, allergens)
  on public.product_imports to anon, authenticated;
grant all on public.product_imports to service_role;

comment on table public.products is 'Curated products (seeded or moderated, with their last moderated shop price); written by the service role only.';

-- Rows made by earlier imports move out of the curated table. Seeded rows
-- and rows with a moderated price stay; a moved row is still used when Open
-- Food Facts does not answer, so nothing is lost.
insert into public.product_imports (
  barcode, name, brand, image_url, quantity, categories, nutriscore, ingredients, allergens, source,
  created_at, updated_at
)
select
  p.barcode, p.name, p.brand,
  case when private.is_allowed_image_url(p.image_url) then p.image_url end,
  p.quantity, p.categories, p.nutriscore, p.ingredients, p.allergens, p.source,
  p.created_at, p.updated_at
from public.products as p
where p.source = 'off_api' and p.price is null
on conflict (barcode) do nothing;

delete from public.products as p
where p.source = 'off_api' and p.price is null
  and exists (select 1 from public.product_imports as i where i.barcode = p.barcode);

create or replace function public.import_scanned_product(
  p_barcode text,
  p_name text,
  p_brand text default null,
  p_image_url text default null,
  p_quantity text default null,
  p_categories text default null,
  p_nutriscore text default null,
  p_ingredients text default null,
  p_allergens text default null,
  p_source text default 'off_api'
)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := (select auth.uid());
  v_barcode text := btrim(coalesce(p_barcode, ''));
  v_name text := nullif(btrim(coalesce(p_name, '')), '');
  v_brand text := nullif(btrim(p_brand), '');
  v_image_url text := nullif(btrim(p_image_url), '');
  v_quantity text := nullif(btrim(p_quantity), '');
  v_categories text := nullif(btrim(p_categories), '');
  v_nutriscore text := nullif(lower(btrim(p_nutriscore)), '');
  v_ingredients text := nullif(btrim(p_ingredients), '');
  v_allergens text := nullif(btrim(p_allergens), '');
  v_source text := coalesce(nullif(btrim(p_source), ''), 'off_api');
begin
  if v_uid is null then
    raise exception 'Vous devez être connecté.' using errcode = '42501';
  end if;
  if v_barcode !~ '^[0-9]{1,32}$' then
    raise exception 'Code-barres invalide.';
  end if;
  if v_name is null then
    raise exception 'Nom du produit manquant.';
  end if;
  if v_image_url is not null and not private.is_allowed_image_url(v_image_url) then
    raise exception 'Adresse d''image refusée : seules les images d''Open Food Facts sont acceptées.';
  end if;
  if v_source !~ '^[a-z_]{1,32}$' then
    raise exception 'Source invalide.';
  end if;
  if char_length(v_name) > 300
    or char_length(v_brand) > 300
    or char_length(v_image_url) > 1000
    or char_length(v_quantity) > 100
    or char_length(v_categories) > 2000
    or char_length(v_nutriscore) > 20
    or char_length(v_ingredients) > 20000
    or char_length(v_allergens) > 2000
  then
    raise exception 'Données du produit trop longues.';
  end if;

  -- a curated row answers before any import would be read
  if exists (select 1 from public.products as p where p.barcode = v_barcode) then
    return;
  end if;

  -- far more products than a household ever scans, far fewer than a script
  -- planting a catalogue; the lock keeps two calls from both passing the count
  perform pg_advisory_xact_lock(hashtext('product_imports'), hashtext(v_uid::text));
  if (select count(*) from public.product_imports as i where i.imported_by = v_uid) >= 20000
    and not exists (
      select 1 from public.product_imports as i where i.barcode = v_barcode and i.imported_by = v_uid
    )
  then
    raise exception 'Limite atteinte : vous avez déjà importé 20 000 produits.';
  end if;

  -- the latest answer of Open Food Facts replaces whatever was imported before
  insert into public.product_imports as i (
    barcode, name, brand, image_url, quantity, categories, nutriscore, ingredients, allergens, source,
    imported_by
  )
  values (
    v_barcode, v_name, v_brand, v_image_url, v_quantity, v_categories, v_nutriscore, v_ingredients,
    v_allergens, v_source, v_uid
  )
  on conflict (barcode) do update
  set
    name = excluded.name,
    brand = excluded.brand,
    image_url = excluded.image_url,
    quantity = excluded.quantity,
    categories = excluded.categories,
    nutriscore = excluded.nutriscore,
    ingredients = excluded.ingredients,
    allergens = excluded.allergens,
    source = excluded.source,
    imported_by = excluded.imported_by,
    updated_at = now();
end;
$$;
-- security definer, exposed to signed-in users on purpose: product_imports
-- has no write policy, and this checked procedure (allowed image hosts, sizes,
-- a cap per importer, never a curated row) is the one way a client adds to it.
comment on function public.import_scanned_product(text, text, text, text, text, text, text, text, text, text) is
  'security definer: product_imports has no write policy; the one checked way for users to import a product.';
