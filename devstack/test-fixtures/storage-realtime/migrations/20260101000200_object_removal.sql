-- Owners may remove what is in their folder of the private bucket.
create policy private_files_delete_own on storage.objects for delete to authenticated
  using (bucket_id = 'private-files' and (storage.foldername(name))[1] = (select auth.uid())::text);
