-- What a customer's writes may not do: take back an order whose lines are being written, or go on
-- after the customer was deactivated.

-- A customer takes back only an order that has no lines. The delete policy decides on the statement's
-- snapshot, so a delete that waited for the row lock of a lines' insert would not see the lines it
-- waited for. This trigger runs after the row is locked, and its query (volatile plpgsql, READ
-- COMMITTED) sees the lines committed meanwhile; such an order is then skipped, as the policy would.
-- Security definer: the lines are read whatever the caller's policies; the caller's role comes from
-- the role setting, which a definer function leaves alone.
create function public.orders_before_delete_keep_lines() returns trigger
language plpgsql volatile security definer set search_path = ''
as $$
begin
  if current_setting('role', true) in ('anon', 'authenticated')
    and exists (select 1 from public.order_items i where i.order_id = old.id) then
    return null;
  end if;
  return old;
end
$$;

create trigger orders_before_delete_keep_lines
  before delete on public.orders
  for each row execute function public.orders_before_delete_keep_lines();

revoke all on function public.orders_before_delete_keep_lines() from public, anon, authenticated;

-- A deactivated customer's token stays valid until it expires; his writes end at once.
drop policy customers_update_own on public.customers;
create policy customers_update_own on public.customers
  for update to authenticated
  using (id = (select auth.uid()) and is_active)
  with check (id = (select auth.uid()) and is_active);

drop policy favorites_insert_own on public.favorites;
drop policy favorites_update_own on public.favorites;
drop policy favorites_delete_own on public.favorites;
create policy favorites_insert_own on public.favorites
  for insert to authenticated
  with check (
    customer_id = (select auth.uid())
    and exists (select 1 from public.customers c where c.id = (select auth.uid()) and c.is_active)
  );
create policy favorites_update_own on public.favorites
  for update to authenticated
  using (
    customer_id = (select auth.uid())
    and exists (select 1 from public.customers c where c.id = (select auth.uid()) and c.is_active)
  )
  with check (customer_id = (select auth.uid()));
create policy favorites_delete_own on public.favorites
  for delete to authenticated
  using (
    customer_id = (select auth.uid())
    and exists (select 1 from public.customers c where c.id = (select auth.uid()) and c.is_active)
  );

drop policy notifications_update_own on public.notifications;
create policy notifications_update_own on public.notifications
  for update to authenticated
  using (
    customer_id = (select auth.uid())
    and exists (select 1 from public.customers c where c.id = (select auth.uid()) and c.is_active)
  )
  with check (customer_id = (select auth.uid()));
