-- Family writes made offline and sent later.
--
-- A phone names the lists and items it creates, so that the writes it makes on them
-- before they reach the backend (a tick, a rename, a removal) can be sent after them,
-- and so that sending a creation again after a lost answer finds the row already there
-- instead of making a second one. An id is a random uuid: one already taken, here or in
-- another family, makes the insert fail or do nothing, and never reaches the other row.
-- Owner and validators change an item's quantity as they tick it, under the same policy.

grant insert (id) on public.family_lists to authenticated;
grant insert (id) on public.family_list_items to authenticated;
grant update (quantity) on public.family_list_items to authenticated;
