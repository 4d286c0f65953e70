-- A security definer function in public is an endpoint: anybody signed in could call
-- own_order_has_items at /rest/v1/rpc/. Helpers that policies call live in a schema the API does not
-- expose; the policy's role still needs usage on the schema and execute on the function.
create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to authenticated, service_role;

create function private.own_order_has_items(order_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.order_items i
    join public.orders o on o.id = i.order_id
    where i.order_id = own_order_has_items.order_id and o.customer_id = (select auth.uid())
  )
$$;
revoke all on function private.own_order_has_items(uuid) from public;
grant execute on function private.own_order_has_items(uuid) to authenticated, service_role;

alter policy orders_delete_own_empty on public.orders
  using (
    customer_id = (select auth.uid())
    and status = 'new'
    and not private.own_order_has_items(id)
  );

drop function public.own_order_has_items(uuid);

-- Only the status trigger (which runs as the owner) uses the label; functions are executable by
-- PUBLIC unless that grant is revoked, so revoking anon's own grant alone left it callable.
revoke all on function public.order_status_label(text) from public, anon;
