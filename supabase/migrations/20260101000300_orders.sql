-- Orders and their lines. The app sends the customer, notes and lines; everything that is money or
-- bookkeeping (line prices, name snapshots, subtotals, the total, the order number, the time) is set
-- here from the catalogue and the customer's category, whatever the client sent.

create sequence public.orders_order_number_seq as integer start with 1001;

create table public.orders (
  id uuid primary key default gen_random_uuid(),
  order_number integer not null unique,
  customer_id uuid not null references public.customers (id) on delete restrict,
  status text not null default 'new' check (status in ('new', 'preparing', 'delivered', 'cancelled')),
  total numeric(14, 2) not null default 0,
  notes text,
  created_at timestamptz not null default now()
);
alter sequence public.orders_order_number_seq owned by public.orders.order_number;
create index orders_customer_id_created_at_idx on public.orders (customer_id, created_at desc);

create table public.order_items (
  id uuid primary key default gen_random_uuid(),
  order_id uuid not null references public.orders (id) on delete cascade,
  product_unit_id uuid not null references public.product_units (id) on delete restrict,
  product_name_snapshot text not null,
  unit_name_snapshot text not null,
  quantity integer not null check (quantity >= 1),
  unit_price numeric(14, 2) not null,
  subtotal numeric(14, 2) not null
);
create index order_items_order_id_idx on public.order_items (order_id);
create index order_items_product_unit_id_idx on public.order_items (product_unit_id);

-- Security invoker on purpose: current_user tells a customer's request (anon / authenticated) from staff.
create function public.orders_before_insert() returns trigger
language plpgsql set search_path = ''
as $$
begin
  new.order_number := nextval('public.orders_order_number_seq');
  -- No lines yet; from here on the total follows its lines.
  new.total := 0;
  if current_user in ('anon', 'authenticated') or new.created_at is null then
    new.created_at := now();
  end if;
  return new;
end
$$;

create trigger orders_before_insert
  before insert on public.orders
  for each row execute function public.orders_before_insert();

-- The number and the time of an order never change, and its total is always the sum of its lines.
create function public.orders_before_update() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  new.order_number := old.order_number;
  new.created_at := old.created_at;
  new.total := coalesce((select sum(i.subtotal) from public.order_items i where i.order_id = new.id), 0);
  return new;
end
$$;

create trigger orders_before_update
  before update on public.orders
  for each row execute function public.orders_before_update();

create function public.order_status_label(status text) returns text
language sql immutable set search_path = ''
as $$
  select case status
    when 'new' then 'جديد'
    when 'preparing' then 'قيد التجهيز'
    when 'delivered' then 'تم التسليم'
    when 'cancelled' then 'ملغي'
    else status
  end
$$;

-- Tells the customer about every status change; the row reaches the app live and as a stored notice.
create function public.orders_notify_status() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  insert into public.notifications (customer_id, title, body, type, data)
  values (
    new.customer_id,
    format('تحديث الطلب رقم %s', new.order_number),
    format('أصبحت حالة طلبك رقم %s: %s', new.order_number, public.order_status_label(new.status)),
    'order_update',
    jsonb_build_object('order_id', new.id::text)
  );
  return null;
end
$$;

-- Line prices come from the catalogue as the order's customer sees it: their custom price when they
-- have one, else the price of their category (retail for a category we do not know). A line keeps its
-- price and names when it is edited later, unless it is moved to another unit or order.
create function public.order_items_before_write() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  unit record;
  category text;
  custom numeric;
begin
  if tg_op = 'UPDATE' and new.product_unit_id = old.product_unit_id and new.order_id = old.order_id then
    new.unit_price := old.unit_price;
    new.product_name_snapshot := old.product_name_snapshot;
    new.unit_name_snapshot := old.unit_name_snapshot;
  else
    select u.unit_name, p.name as product_name, u.price_wholesale, u.price_retail, u.price_vip,
      u.price_malls, u.price_horeca
    into unit
    from public.product_units u
    join public.products p on p.id = u.product_id
    where u.id = new.product_unit_id;
    if not found then
      raise exception 'product unit % does not exist', new.product_unit_id
        using errcode = 'foreign_key_violation';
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

create trigger order_items_before_write
  before insert or update on public.order_items
  for each row execute function public.order_items_before_write();

-- Once per statement, so that an order placed with many lines is rewritten (and published) once.
-- Rewriting the row is enough: orders_before_update recomputes the total.
create function public.order_items_refresh_totals() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    update public.orders o set total = o.total where o.id in (select n.order_id from new_rows n);
  elsif tg_op = 'UPDATE' then
    update public.orders o set total = o.total
    where o.id in (select n.order_id from new_rows n union select d.order_id from old_rows d);
  else
    update public.orders o set total = o.total where o.id in (select d.order_id from old_rows d);
  end if;
  return null;
end
$$;

create trigger order_items_refresh_totals_after_insert
  after insert on public.order_items
  referencing new table as new_rows
  for each statement execute function public.order_items_refresh_totals();

create trigger order_items_refresh_totals_after_update
  after update on public.order_items
  referencing old table as old_rows new table as new_rows
  for each statement execute function public.order_items_refresh_totals();

create trigger order_items_refresh_totals_after_delete
  after delete on public.order_items
  referencing old table as old_rows
  for each statement execute function public.order_items_refresh_totals();

alter table public.orders enable row level security;
alter table public.order_items enable row level security;

revoke all on table public.orders, public.order_items from anon, authenticated;
revoke all on sequence public.orders_order_number_seq from anon, authenticated;
grant all on table public.orders, public.order_items to service_role;
grant all on sequence public.orders_order_number_seq to service_role;

-- The columns a customer may send; the computed ones among them are overwritten by the triggers.
grant select, delete on table public.orders to authenticated;
grant insert (customer_id, status, total, notes, order_number, created_at) on table public.orders to authenticated;
grant usage on sequence public.orders_order_number_seq to authenticated;
grant select on table public.order_items to authenticated;
grant insert (order_id, product_unit_id, product_name_snapshot, unit_name_snapshot, quantity, unit_price, subtotal)
  on table public.order_items to authenticated;

revoke all on function public.orders_before_insert(), public.orders_before_update(),
  public.orders_notify_status(), public.order_items_before_write(), public.order_items_refresh_totals()
  from public, anon, authenticated;
revoke all on function public.order_status_label(text) from anon;

create policy orders_select_own on public.orders
  for select to authenticated
  using (customer_id = (select auth.uid()));

create policy orders_insert_own_new on public.orders
  for insert to authenticated
  with check (customer_id = (select auth.uid()) and status = 'new');

-- Whether one of the caller's own orders has lines. Security definer, because a policy of orders that
-- read order_items under its own policy (which reads orders) would recurse.
create function public.own_order_has_items(order_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.order_items i
    join public.orders o on o.id = i.order_id
    where i.order_id = own_order_has_items.order_id and o.customer_id = (select auth.uid())
  )
$$;
revoke all on function public.own_order_has_items(uuid) from public, anon;
grant execute on function public.own_order_has_items(uuid) to authenticated, service_role;

-- Lets the app take back an order whose lines could not be sent.
create policy orders_delete_own_empty on public.orders
  for delete to authenticated
  using (
    customer_id = (select auth.uid())
    and status = 'new'
    and not public.own_order_has_items(id)
  );

create policy order_items_select_own on public.order_items
  for select to authenticated
  using (exists (
    select 1 from public.orders o where o.id = order_items.order_id and o.customer_id = (select auth.uid())
  ));

create policy order_items_insert_own_new on public.order_items
  for insert to authenticated
  with check (exists (
    select 1 from public.orders o
    where o.id = order_items.order_id and o.customer_id = (select auth.uid()) and o.status = 'new'
  ));
