-- A private bucket where each user owns a folder, and a public bucket for small images.
insert into storage.buckets (id, name, public)
values ('private-files', 'private-files', false);

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('public-photos', 'public-photos', true, 1024, array['image/jpeg', 'image/png']);

create policy private_files_select_own on storage.objects for select to authenticated
  using (bucket_id = 'private-files' and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy private_files_insert_own on storage.objects for insert to authenticated
  with check (bucket_id = 'private-files' and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy private_files_update_own on storage.objects for update to authenticated
  using (bucket_id = 'private-files' and (storage.foldername(name))[1] = (select auth.uid())::text);

create policy public_photos_insert_own on storage.objects for insert to authenticated
  with check (bucket_id = 'public-photos' and (storage.foldername(name))[1] = (select auth.uid())::text);
