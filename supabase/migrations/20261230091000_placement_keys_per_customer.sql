-- A placement key stays its customer's after the order it made is withdrawn: the device keeps the key
-- and sends it again on its next press. Were another customer to take the withdrawn id meanwhile, that
-- retry would be refused as a duplicate and read nothing, and the device would stay stuck on the key.
-- Every id an order ever had is kept with its customer, and another customer's insert of it is
-- refused as a known id; the owner's insert of his withdrawn id is a new order.
create table private.placement_keys (
  id uuid primary key,
  customer_id uuid not null references public.customers (id) on delete cascade
);
revoke all on table private.placement_keys from public, anon, authenticated;

insert into private.placement_keys (id, customer_id)
  select id, customer_id from public.orders
  on conflict (id) do nothing;

create or replace function public.orders_refuse_known_id() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if exists (select 1 from public.orders o where o.id = new.id)
    or exists (
      select 1 from private.placement_keys k
      where k.id = new.id and k.customer_id is distinct from new.customer_id
    ) then
    raise exception 'duplicate key value violates unique constraint "orders_pkey"'
      using errcode = 'unique_violation', detail = format('Key (id)=(%s) already exists.', new.id);
  end if;
  -- Rolled back with the insert when a later check refuses the order.
  insert into private.placement_keys (id, customer_id) values (new.id, new.customer_id)
    on conflict (id) do nothing;
  return new;
end
$$;
