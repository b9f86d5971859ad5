-- The shared product table, its import procedure and the preferred store per product.
--
-- Tables: products (public, read-only; written only by import_scanned_product
-- or by the service role), user_product_store_prefs (each user's own rows).
-- Function: import_scanned_product, which adds a product found on Open Food
-- Facts and, for a known product, fills only what is still empty. Prices are
-- never written by it: they come from moderated price reports.

create table public.products (
  barcode text primary key check (barcode ~ '^[0-9]{1,32}$'),
  name text not null check (char_length(btrim(name)) between 1 and 300),
  brand text check (char_length(brand) <= 300),
  image_url text check (char_length(image_url) <= 1000 and image_url ~ '^https?://'),
  quantity text check (char_length(quantity) <= 100),
  categories text check (char_length(categories) <= 2000),
  nutriscore text check (char_length(nutriscore) <= 20),
  ingredients text check (char_length(ingredients) <= 20000),
  allergens text check (char_length(allergens) <= 2000),
  price numeric(10, 2) check (price > 0),
  currency text check (currency ~ '^[A-Z]{3}$'),
  price_store text check (char_length(price_store) <= 200),
  source text not null default 'off_api' check (source ~ '^[a-z_]{1,32}$'),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
alter table public.products enable row level security;
comment on table public.products is 'Products known to every user, with their last moderated shop price.';

-- Product data is public; the app reads it signed in, but nothing in it is private.
create policy "Anyone can read products"
on public.products for select to anon
using (true);

create policy "Signed-in users can read products"
on public.products for select to authenticated
using (true);

revoke all on public.products from anon, authenticated;
grant select on public.products to anon, authenticated;
grant all on public.products to service_role;

-- security definer: products is read-only to the API roles, and this checked
-- procedure is the one way a user adds to it. It inserts an unknown product;
-- for a known one it fills only empty fields, and it never touches prices.
create function public.import_scanned_product(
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
  if (select auth.uid()) is null then
    raise exception 'Vous devez être connecté.' using errcode = '42501';
  end if;
  if v_barcode !~ '^[0-9]{1,32}$' then
    raise exception 'Code-barres invalide.';
  end if;
  if v_name is null then
    raise exception 'Nom du produit manquant.';
  end if;
  if v_image_url is not null and v_image_url !~ '^https?://' then
    raise exception 'Adresse d''image invalide.';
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

  insert into public.products as p (
    barcode, name, brand, image_url, quantity, categories, nutriscore, ingredients, allergens, source
  )
  values (
    v_barcode, v_name, v_brand, v_image_url, v_quantity, v_categories, v_nutriscore, v_ingredients,
    v_allergens, v_source
  )
  on conflict (barcode) do update
  set
    brand = coalesce(nullif(p.brand, ''), excluded.brand),
    image_url = coalesce(nullif(p.image_url, ''), excluded.image_url),
    quantity = coalesce(nullif(p.quantity, ''), excluded.quantity),
    categories = coalesce(nullif(p.categories, ''), excluded.categories),
    nutriscore = coalesce(nullif(p.nutriscore, ''), excluded.nutriscore),
    ingredients = coalesce(nullif(p.ingredients, ''), excluded.ingredients),
    allergens = coalesce(nullif(p.allergens, ''), excluded.allergens),
    updated_at = now()
  -- leave the row (and its updated_at) alone when there is nothing to fill
  where (nullif(p.brand, '') is null and excluded.brand is not null)
    or (nullif(p.image_url, '') is null and excluded.image_url is not null)
    or (nullif(p.quantity, '') is null and excluded.quantity is not null)
    or (nullif(p.categories, '') is null and excluded.categories is not null)
    or (nullif(p.nutriscore, '') is null and excluded.nutriscore is not null)
    or (nullif(p.ingredients, '') is null and excluded.ingredients is not null)
    or (nullif(p.allergens, '') is null and excluded.allergens is not null);
end;
$$;
comment on function public.import_scanned_product(text, text, text, text, text, text, text, text, text, text) is
  'security definer: the one checked way for users to add to the read-only products table.';
revoke execute on function public.import_scanned_product(text, text, text, text, text, text, text, text, text, text)
  from public, anon;
grant execute on function public.import_scanned_product(text, text, text, text, text, text, text, text, text, text)
  to authenticated, service_role;

-- ---------------------------------------------------------------------------
-- user_product_store_prefs
-- ---------------------------------------------------------------------------

create table public.user_product_store_prefs (
  user_id uuid not null references auth.users (id) on delete cascade,
  barcode text not null check (char_length(barcode) between 1 and 64),
  -- a client-made store id of user_stores; not a foreign key, because the
  -- app pushes preferences and stores independently
  store_id text not null check (char_length(store_id) between 1 and 64),
  updated_at timestamptz not null default now(),
  primary key (user_id, barcode)
);
alter table public.user_product_store_prefs enable row level security;
comment on table public.user_product_store_prefs is 'The store where each user prefers to buy a product, one row per user and barcode.';

-- removing a store deletes its preferences by (user_id, store_id)
create index user_product_store_prefs_user_store_idx on public.user_product_store_prefs (user_id, store_id);

-- A user's preferences are theirs alone, for every operation.
create policy "Users can read their own store preferences"
on public.user_product_store_prefs for select to authenticated
using (user_id = (select auth.uid()));

create policy "Users can add their own store preferences"
on public.user_product_store_prefs for insert to authenticated
with check (user_id = (select auth.uid()));

create policy "Users can change their own store preferences"
on public.user_product_store_prefs for update to authenticated
using (user_id = (select auth.uid()))
with check (user_id = (select auth.uid()));

create policy "Users can delete their own store preferences"
on public.user_product_store_prefs for delete to authenticated
using (user_id = (select auth.uid()));

revoke all on public.user_product_store_prefs from anon, authenticated;
grant select, insert, update, delete on public.user_product_store_prefs to authenticated;
grant all on public.user_product_store_prefs to service_role;
