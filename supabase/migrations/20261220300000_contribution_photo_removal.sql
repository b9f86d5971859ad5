-- Removing one's own contribution photos through the storage service.
--
-- Policies on storage.objects: the uploader may delete their price proofs
-- and their product photos, and may see their own product photos (the
-- storage service reads back what it deletes, so a delete needs a select
-- policy too). Before deleting an account the app removes these files
-- through the storage service: on a hosted project, deleting the rows in SQL
-- (as delete_my_account does) leaves the files in the object store.
-- Nobody else may list product photos: their public addresses stay the only
-- way to read them.

create policy "Uploaders can delete their own price proofs"
on storage.objects for delete to authenticated
using (bucket_id = 'price-proofs' and owner_id = (select auth.uid())::text);

create policy "Uploaders can see their own product photos"
on storage.objects for select to authenticated
using (bucket_id = 'product-photos' and owner_id = (select auth.uid())::text);

create policy "Uploaders can delete their own product photos"
on storage.objects for delete to authenticated
using (bucket_id = 'product-photos' and owner_id = (select auth.uid())::text);
