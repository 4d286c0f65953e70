-- Catalogue pictures are uploaded, replaced and removed by active staff from the back office. The
-- bucket is public, so anyone downloads; writing needs a staff member who is switched on at the
-- moment of the request. Select is needed too: replacing and removing first find the object.

create policy catalog_objects_select_staff on storage.objects
  for select to authenticated
  using (bucket_id = 'catalog' and (select private.is_active_staff()));

create policy catalog_objects_insert_staff on storage.objects
  for insert to authenticated
  with check (bucket_id = 'catalog' and (select private.is_active_staff()));

create policy catalog_objects_update_staff on storage.objects
  for update to authenticated
  using (bucket_id = 'catalog' and (select private.is_active_staff()))
  with check (bucket_id = 'catalog' and (select private.is_active_staff()));

create policy catalog_objects_delete_staff on storage.objects
  for delete to authenticated
  using (bucket_id = 'catalog' and (select private.is_active_staff()));
