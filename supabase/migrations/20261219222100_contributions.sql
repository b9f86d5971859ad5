-- User contributions awaiting moderation: shop prices with a label photo, and
-- unknown products with a photo.
--
-- Tables: price_reports, product_submissions. Signed-in users add rows in
-- their own name and read their own; the moderation status is set by the
-- moderators (service role) only, so the caller can neither choose nor change it.
-- Storage: bucket "price-proofs" (private; the uploader reads their own
-- photos) and bucket "product-photos" (public addresses of single objects,
-- but not listable). Both take JPEG only, up to 5 MB, from signed-in users.

-- ---------------------------------------------------------------------------
-- price_reports
-- ---------------------------------------------------------------------------

create table public.price_reports (
  id uuid primary key default gen_random_uuid(),
  barcode text not null check (char_length(barcode) between 1 and 64),
  product_name text check (char_length(product_name) <= 300),
  price numeric(10, 2) not null check (price > 0 and price < 100000),
  currency text not null default 'EUR' check (currency ~ '^[A-Z]{3}$'),
  store_name text check (char_length(store_name) <= 200),
  store_slug text check (store_slug ~ '^[a-z0-9-]{1,64}$'),
  photo_path text not null check (char_length(photo_path) between 1 and 300),
  reported_by uuid not null references auth.users (id) on delete cascade,
  status text not null default 'pending' check (status in ('pending', 'validated', 'rejected')),
  created_at timestamptz not null default now()
);
alter table public.price_reports enable row level security;
comment on table public.price_reports is 'Shop prices reported by users with a label photo, checked before publication.';

create index price_reports_reported_by_created_idx on public.price_reports (reported_by, created_at desc);

create policy "Users can read their own price reports"
on public.price_reports for select to authenticated
using (reported_by = (select auth.uid()));

create policy "Users can report prices in their own name"
on public.price_reports for insert to authenticated
with check (reported_by = (select auth.uid()) and status = 'pending');

revoke all on public.price_reports from anon, authenticated;
grant select on public.price_reports to authenticated;
-- no status, id or created_at: the defaults decide them
grant insert (barcode, product_name, price, currency, store_name, store_slug, photo_path, reported_by)
  on public.price_reports to authenticated;
grant all on public.price_reports to service_role;

-- ---------------------------------------------------------------------------
-- product_submissions
-- ---------------------------------------------------------------------------

create table public.product_submissions (
  id uuid primary key default gen_random_uuid(),
  barcode text not null check (char_length(barcode) between 1 and 64),
  name text not null check (char_length(btrim(name)) between 1 and 300),
  brand text check (char_length(brand) <= 300),
  photo_path text not null check (char_length(photo_path) between 1 and 300),
  submitted_by uuid not null references auth.users (id) on delete cascade,
  status text not null default 'pending' check (status in ('pending', 'validated', 'rejected')),
  created_at timestamptz not null default now()
);
alter table public.product_submissions enable row level security;
comment on table public.product_submissions is 'Unknown products proposed by users with a photo, checked before they enter the catalogue.';

create index product_submissions_submitted_by_created_idx on public.product_submissions (submitted_by, created_at desc);

create policy "Users can read their own product submissions"
on public.product_submissions for select to authenticated
using (submitted_by = (select auth.uid()));

create policy "Users can submit products in their own name"
on public.product_submissions for insert to authenticated
with check (submitted_by = (select auth.uid()) and status = 'pending');

revoke all on public.product_submissions from anon, authenticated;
grant select on public.product_submissions to authenticated;
grant insert (barcode, name, brand, photo_path, submitted_by) on public.product_submissions to authenticated;
grant all on public.product_submissions to service_role;

-- ---------------------------------------------------------------------------
-- storage buckets and their policies
-- ---------------------------------------------------------------------------

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values
  ('price-proofs', 'price-proofs', false, 5242880, array['image/jpeg']),
  ('product-photos', 'product-photos', true, 5242880, array['image/jpeg'])
on conflict (id) do update
set
  public = excluded.public,
  file_size_limit = excluded.file_size_limit,
  allowed_mime_types = excluded.allowed_mime_types;

-- Objects are named "<barcode>/<milliseconds>.jpg"; the storage service sets
-- owner_id to the uploader, which the policies check.
create policy "Signed-in users can upload price proofs"
on storage.objects for insert to authenticated
with check (
  bucket_id = 'price-proofs'
  and owner_id = (select auth.uid())::text
  and storage.extension(name) = 'jpg'
);

-- Label photos show where a user shops: only the uploader reads them back.
create policy "Uploaders can read their own price proofs"
on storage.objects for select to authenticated
using (bucket_id = 'price-proofs' and owner_id = (select auth.uid())::text);

-- Public product photos are served by their address without any policy; no
-- select policy keeps the bucket from being listed.
create policy "Signed-in users can upload product photos"
on storage.objects for insert to authenticated
with check (
  bucket_id = 'product-photos'
  and owner_id = (select auth.uid())::text
  and storage.extension(name) = 'jpg'
);
