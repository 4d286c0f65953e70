-- What a customer's requests may not do to orders: burn order numbers, add lines after staff took the
-- order on, learn prices from errors, or order while inactive or from an inactive catalogue row.

-- Numbers: a bigint range does not run out, and a customer's refused requests take none (below).
alter sequence public.orders_order_number_seq as bigint;
alter table public.orders alter column order_number type bigint;

-- Security invoker on purpose: current_user tells a customer's request (anon / authenticated) from staff.
-- Every check that can refuse a customer's row runs before the number is taken, so refused rows use
-- none; and one request (one transaction) places at most one order, so one request costs at most one.
create or replace function public.orders_before_insert() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    if new.customer_id is distinct from (select auth.uid()) or new.status is distinct from 'new' then
      raise exception 'new row violates row-level security policy for table "orders"'
        using errcode = 'insufficient_privilege';
    end if;
    if not exists (select 1 from public.customers c where c.id = new.customer_id and c.is_active) then
      raise exception 'customer account is inactive' using errcode = 'insufficient_privilege';
    end if;
    if current_setting('orvane.order_placed', true) = 'on' then
      raise exception 'one order per request'
        using hint = 'Place each order in a request of its own.';
    end if;
    perform set_config('orvane.order_placed', 'on', true);
    new.created_at := now();
  elsif new.created_at is null then
    new.created_at := now();
  end if;
  new.order_number := nextval('public.orders_order_number_seq');
  -- No lines yet; from here on the total follows its lines.
  new.total := 0;
  return new;
end
$$;

-- Line prices come from the catalogue as the order's customer sees it: their custom price when they
-- have one, else the price of their category (retail for a category we do not know). A line keeps its
-- price and names when it is edited later, unless it is moved to another unit or order.
--
-- A customer's line is checked first, before any price is looked at (an arithmetic error must not
-- tell a refused caller anything about someone else's prices). The order row is locked: a status
-- change then waits for these lines, or these lines wait for it and see the new status. Security
-- definer, so the caller's role is read from the role setting, which a definer function leaves alone.
create or replace function public.order_items_before_write() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  by_customer boolean := current_setting('role', true) in ('anon', 'authenticated');
  ord record;
  unit record;
  category text;
  custom numeric;
begin
  if by_customer then
    select o.customer_id, o.status, c.is_active into ord
    from public.orders o
    join public.customers c on c.id = o.customer_id
    where o.id = new.order_id
    for no key update of o;
    if not found or ord.customer_id is distinct from (select auth.uid()) or ord.status <> 'new' then
      raise exception 'new row violates row-level security policy for table "order_items"'
        using errcode = 'insufficient_privilege';
    end if;
    if not ord.is_active then
      raise exception 'customer account is inactive' using errcode = 'insufficient_privilege';
    end if;
  end if;

  if new.quantity < 1 or new.quantity > 100000 then
    raise exception 'quantity must be between 1 and 100000, not %', new.quantity
      using errcode = 'check_violation';
  end if;

  if tg_op = 'UPDATE' and new.product_unit_id = old.product_unit_id and new.order_id = old.order_id then
    new.unit_price := old.unit_price;
    new.product_name_snapshot := old.product_name_snapshot;
    new.unit_name_snapshot := old.unit_name_snapshot;
  else
    select u.unit_name, p.name as product_name, u.is_active, p.is_available, u.price_wholesale,
      u.price_retail, u.price_vip, u.price_malls, u.price_horeca
    into unit
    from public.product_units u
    join public.products p on p.id = u.product_id
    where u.id = new.product_unit_id;
    if not found then
      raise exception 'product unit % does not exist', new.product_unit_id
        using errcode = 'foreign_key_violation';
    end if;
    if by_customer and not (unit.is_active and unit.is_available) then
      raise exception 'product unit % is not available for ordering', new.product_unit_id;
    end if;

    select c.customer_type into category
    from public.orders o
    join public.customers c on c.id = o.customer_id
    where o.id = new.order_id;

    select cp.price into custom
    from public.orders o
    join public.custom_prices cp on cp.customer_id = o.customer_id
    where o.id = new.order_id and cp.product_unit_id = new.product_unit_id;

    new.unit_price := coalesce(custom, case category
      when 'wholesale' then unit.price_wholesale
      when 'vip' then unit.price_vip
      when 'malls' then unit.price_malls
      when 'horeca' then unit.price_horeca
      else unit.price_retail
    end);
    new.product_name_snapshot := unit.product_name;
    new.unit_name_snapshot := unit.unit_name;
  end if;
  new.subtotal := new.quantity * new.unit_price;
  return new;
end
$$;

-- Rows written before this migration may lie outside the range; new ones may not.
alter table public.order_items
  add constraint order_items_quantity_range check (quantity between 1 and 100000) not valid;

-- Deactivating a customer also stops their sign-in: the auth service refuses a banned user.
create function public.customers_sync_ban() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if tg_op = 'UPDATE' and new.is_active is not distinct from old.is_active then
    return null;
  end if;
  if tg_op = 'INSERT' and new.is_active then
    return null;
  end if;
  update auth.users
  set banned_until = case when new.is_active then null else 'infinity'::timestamptz end
  where id = new.id;
  return null;
end
$$;

create trigger customers_sync_ban
  after insert or update of is_active on public.customers
  for each row execute function public.customers_sync_ban();

revoke all on function public.customers_sync_ban() from public, anon, authenticated;

update auth.users u set banned_until = 'infinity'
from public.customers c
where c.id = u.id and not c.is_active and u.banned_until is null;
