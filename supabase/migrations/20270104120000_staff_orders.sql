-- The back office's writes on orders and customers' notices, and its figures: orders taken by staff
-- for a customer, short deliveries, announcements, the app's settings row and the sales reports.
-- Everything is decided here, with the staff member's own token: the functions below check their
-- caller, and refuse with an Arabic message and a stable hint the pages can tell apart.

-- The same refusal as the catalogue's writes give (one body, so either migration may create it).
create or replace function private.require_active_staff() returns void
language plpgsql stable set search_path = ''
as $$
begin
  if not private.is_active_staff() then
    raise exception 'هذه العملية متاحة لموظفي المكتب فقط'
      using errcode = 'insufficient_privilege', hint = 'staff_only';
  end if;
end
$$;
revoke all on function private.require_active_staff() from public;
grant execute on function private.require_active_staff() to authenticated, service_role;

-- A refusal with its hint, so that every check below reads as one line.
create function private.refuse(message text, hint text, code text default 'check_violation') returns void
language plpgsql volatile set search_path = ''
as $$
begin
  raise exception '%', message using errcode = code, hint = hint;
end
$$;
revoke all on function private.refuse(text, text, text) from public;
grant execute on function private.refuse(text, text, text) to authenticated, service_role;

-- ─── Orders taken by staff ───────────────────────────────────────────────────────────────────────

-- Who took an order for its customer; null for the customer's own. No grant lets a customer set it.
alter table public.orders
  add column taken_by uuid references public.staff_members (id) on delete set null;
create index orders_taken_by_idx on public.orders (taken_by);

-- Line writes of the staff functions below. The line trigger tells a customer's write from staff's by
-- the role setting, which a definer function cannot change; these functions set this flag for their
-- own transaction. It counts only for active staff, who have no policy to write lines through REST,
-- so setting it by any other way opens nothing.
create function private.staff_writes_lines() returns boolean
language sql stable set search_path = ''
as $$
  select current_setting('orvane.staff_lines', true) = 'on' and private.is_active_staff()
$$;
revoke all on function private.staff_writes_lines() from public;
grant execute on function private.staff_writes_lines() to authenticated, service_role;

-- As in 20261220061000_order_safeguards.sql, except that the staff functions' writes are staff's.
create or replace function public.order_items_before_write() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  by_customer boolean := current_setting('role', true) in ('anon', 'authenticated')
    and not private.staff_writes_lines();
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

-- How a line is named to the customer: "حليب 1 لتر".
create function private.line_label(product_name text, unit_name text) returns text
language sql immutable set search_path = ''
as $$
  select product_name || ' ' || unit_name
$$;
revoke all on function private.line_label(text, text) from public;
grant execute on function private.line_label(text, text) to authenticated, service_role;

-- A staff member takes an order for an active customer: one transaction, all lines or nothing.
-- The key is the order's id, as the customers' app sends it: a repeated call with the key finds the
-- order it made; the key of another customer's order is refused. Prices, subtotals, the total and
-- the number come from the same triggers as a customer's order. p_lines:
-- [{"product_unit_id": uuid, "quantity": 1..10000}], at most 500 lines, each unit once.
create function public.staff_place_order(p_customer_id uuid, p_key uuid, p_notes text, p_lines jsonb)
returns public.orders
language plpgsql volatile security definer set search_path = ''
as $$
declare
  customer record;
  placed public.orders;
  line jsonb;
  n integer := 0;
  units uuid[] := '{}';
  quantities integer[] := '{}';
  q numeric;
  bad record;
begin
  perform private.require_active_staff();
  if p_key is null then
    perform private.refuse('مفتاح الطلب مطلوب', 'placement_key_required');
  end if;
  -- Two calls with one key are taken one after the other: the second finds the first's order.
  perform pg_advisory_xact_lock(hashtextextended('orvane.placement:' || p_key::text, 0));

  select * into placed from public.orders o where o.id = p_key;
  if found then
    if placed.customer_id = p_customer_id then
      return placed;
    end if;
    perform private.refuse('مفتاح الطلب مستخدم لطلب زبون آخر', 'placement_key_taken', 'unique_violation');
  end if;
  if exists (
    select 1 from private.placement_keys k where k.id = p_key and k.customer_id <> p_customer_id
  ) then
    perform private.refuse('مفتاح الطلب مستخدم لطلب زبون آخر', 'placement_key_taken', 'unique_violation');
  end if;

  select c.id, c.name, c.is_active into customer from public.customers c where c.id = p_customer_id;
  if not found then
    perform private.refuse('الزبون غير موجود', 'customer_unknown', 'foreign_key_violation');
  end if;
  if not customer.is_active then
    perform private.refuse(format('حساب الزبون «%s» موقوف', customer.name), 'customer_inactive');
  end if;

  if jsonb_typeof(p_lines) is distinct from 'array' or jsonb_array_length(p_lines) = 0 then
    perform private.refuse('الطلب بلا منتجات', 'order_lines_empty');
  end if;
  if jsonb_array_length(p_lines) > 500 then
    perform private.refuse('الطلب أكبر من 500 سطر', 'order_lines_too_many');
  end if;
  for line in select value from jsonb_array_elements(p_lines) loop
    n := n + 1;
    if jsonb_typeof(line) is distinct from 'object'
      or jsonb_typeof(line -> 'product_unit_id') is distinct from 'string'
      or (line ->> 'product_unit_id') !~* '^[0-9a-f]{8}-([0-9a-f]{4}-){3}[0-9a-f]{12}$'
      or jsonb_typeof(line -> 'quantity') is distinct from 'number' then
      perform private.refuse(format('سطر الطلب رقم %s غير صالح', n), 'order_line_malformed');
    end if;
    q := (line ->> 'quantity')::numeric;
    if q <> trunc(q) or q < 1 or q > 10000 then
      perform private.refuse(
        format('الكمية في السطر رقم %s يجب أن تكون عدداً صحيحاً بين 1 و10000', n), 'order_line_quantity');
    end if;
    if (line ->> 'product_unit_id')::uuid = any (units) then
      perform private.refuse(format('السطر رقم %s يكرر وحدة سبقت في الطلب', n), 'order_line_duplicate');
    end if;
    units := units || (line ->> 'product_unit_id')::uuid;
    quantities := quantities || q::integer;
  end loop;

  select l.n, u.id as unit_id, u.unit_name, u.is_active, p.name, p.is_available into bad
  from unnest(units) with ordinality l (unit_id, n)
  left join public.product_units u on u.id = l.unit_id
  left join public.products p on p.id = u.product_id
  where u.id is null or not (u.is_active and p.is_available)
  order by l.n
  limit 1;
  if found and bad.unit_id is null then
    perform private.refuse(format('الوحدة في السطر رقم %s غير موجودة', bad.n), 'order_line_unknown');
  elsif found then
    perform private.refuse(
      format('«%s» غير متاح للطلب', private.line_label(bad.name, bad.unit_name)), 'order_line_unavailable');
  end if;

  insert into public.orders (id, customer_id, status, notes, taken_by)
  values (p_key, p_customer_id, 'new', nullif(btrim(p_notes), ''), (select auth.uid()));

  perform set_config('orvane.staff_lines', 'on', true);
  insert into public.order_items (order_id, product_unit_id, product_name_snapshot, unit_name_snapshot,
    quantity, unit_price, subtotal)
  select p_key, l.unit_id, '', '', l.quantity, 0, 0
  from unnest(units, quantities) with ordinality l (unit_id, quantity, n)
  order by l.n;
  perform set_config('orvane.staff_lines', '', true);

  select * into placed from public.orders o where o.id = p_key;
  insert into public.notifications (customer_id, title, body, type, data)
  values (
    p_customer_id,
    format('طلب جديد رقم %s', placed.order_number),
    format('تم تسجيل طلب جديد باسمك، رقم الطلب: %s', placed.order_number),
    'order_update',
    jsonb_build_object('order_id', placed.id::text)
  );
  return placed;
end
$$;
revoke all on function public.staff_place_order(uuid, uuid, text, jsonb) from public, anon;
grant execute on function public.staff_place_order(uuid, uuid, text, jsonb) to authenticated, service_role;

-- ─── Short deliveries ────────────────────────────────────────────────────────────────────────────

-- Every line lowered or removed by staff before delivery: who, which line, from what to what (0 for a
-- removed line), why, when. One call of staff_short_delivery is one batch.
create table public.order_line_changes (
  id bigint generated always as identity primary key,
  batch uuid not null,
  order_id uuid not null references public.orders (id) on delete cascade,
  -- The line itself may be gone (removed): its names are kept here.
  item_id uuid not null,
  product_name text not null,
  unit_name text not null,
  old_quantity integer not null,
  new_quantity integer not null check (new_quantity >= 0),
  reason text not null,
  changed_by uuid references public.staff_members (id) on delete set null,
  changed_by_name text,
  changed_at timestamptz not null default clock_timestamp(),
  constraint order_line_changes_lowered check (new_quantity < old_quantity)
);
create index order_line_changes_order_id_idx on public.order_line_changes (order_id, id);
create index order_line_changes_changed_by_idx on public.order_line_changes (changed_by);

alter table public.order_line_changes enable row level security;
revoke all on table public.order_line_changes from anon, authenticated;
grant all on table public.order_line_changes to service_role;
grant select on table public.order_line_changes to authenticated;
create policy order_line_changes_select_staff on public.order_line_changes
  for select to authenticated
  using ((select private.is_active_staff()));

-- Staff lower lines of a new or preparing order, or remove them (quantity 0), with a reason; never
-- raise one or add one, never remove the last. All changes or none; the customer is told once.
-- p_changes: [{"item_id": uuid, "quantity": 0..current - 1}].
create function public.staff_short_delivery(p_order_id uuid, p_changes jsonb, p_reason text)
returns public.orders
language plpgsql volatile security definer set search_path = ''
as $$
declare
  ord public.orders;
  staff record;
  change jsonb;
  n integer := 0;
  items uuid[] := '{}';
  quantities integer[] := '{}';
  q numeric;
  bad record;
  this_batch uuid := gen_random_uuid();
  reason text := btrim(p_reason);
  listed text;
begin
  perform private.require_active_staff();
  -- Held until the end: a status move waits for these changes, or they see its new status.
  select * into ord from public.orders o where o.id = p_order_id for update;
  if not found then
    perform private.refuse('الطلب غير موجود', 'order_not_found', 'no_data_found');
  end if;
  if ord.status not in ('new', 'preparing') then
    perform private.refuse(
      format('لا يمكن تعديل الطلب رقم %s وحالته «%s»', ord.order_number, private.order_status_label(ord.status)),
      'order_not_editable');
  end if;
  if reason is null or reason = '' then
    perform private.refuse('سبب التعديل مطلوب', 'short_delivery_reason');
  end if;
  if char_length(reason) > 500 then
    perform private.refuse('سبب التعديل طويل جداً: 500 حرف على الأكثر', 'short_delivery_reason');
  end if;
  if jsonb_typeof(p_changes) is distinct from 'array' or jsonb_array_length(p_changes) = 0 then
    perform private.refuse('لا تعديلات على الطلب', 'short_delivery_empty');
  end if;
  for change in select value from jsonb_array_elements(p_changes) loop
    n := n + 1;
    if jsonb_typeof(change) is distinct from 'object'
      or jsonb_typeof(change -> 'item_id') is distinct from 'string'
      or (change ->> 'item_id') !~* '^[0-9a-f]{8}-([0-9a-f]{4}-){3}[0-9a-f]{12}$'
      or jsonb_typeof(change -> 'quantity') is distinct from 'number' then
      perform private.refuse(format('التعديل رقم %s غير صالح', n), 'short_delivery_malformed');
    end if;
    q := (change ->> 'quantity')::numeric;
    if q <> trunc(q) or q < 0 then
      perform private.refuse(
        format('الكمية في التعديل رقم %s يجب أن تكون عدداً صحيحاً، 0 لحذف السطر', n), 'short_delivery_malformed');
    end if;
    if (change ->> 'item_id')::uuid = any (items) then
      perform private.refuse(format('التعديل رقم %s يكرر سطراً سبق', n), 'order_line_duplicate');
    end if;
    items := items || (change ->> 'item_id')::uuid;
    -- Anything above the line's own quantity is refused below; the cap only keeps the cast sound.
    quantities := quantities || least(q, 2147483647)::integer;
  end loop;

  perform 1 from public.order_items i where i.order_id = p_order_id for update;
  select c.n, i.id, i.quantity, c.quantity as wanted,
    private.line_label(i.product_name_snapshot, i.unit_name_snapshot) as label
  into bad
  from unnest(items, quantities) with ordinality c (item_id, quantity, n)
  left join public.order_items i on i.id = c.item_id and i.order_id = p_order_id
  where i.id is null or c.quantity >= i.quantity
  order by c.n
  limit 1;
  if found and bad.id is null then
    perform private.refuse(format('السطر في التعديل رقم %s ليس من الطلب رقم %s', bad.n, ord.order_number),
      'order_line_unknown');
  elsif found then
    perform private.refuse(
      format('الكمية الجديدة لـ«%s» يجب أن تكون أقل من %s', bad.label, bad.quantity), 'short_delivery_not_lower');
  end if;
  if not exists (
    select 1 from public.order_items i
    where i.order_id = p_order_id
      and coalesce(quantities[array_position(items, i.id)], i.quantity) > 0
  ) then
    perform private.refuse(
      format('لا يمكن حذف كل أسطر الطلب رقم %s: ألغِ الطلب بدلاً من ذلك', ord.order_number), 'order_last_line');
  end if;

  select s.id, s.name into staff from public.staff_members s where s.id = (select auth.uid());
  insert into public.order_line_changes (batch, order_id, item_id, product_name, unit_name, old_quantity,
    new_quantity, reason, changed_by, changed_by_name)
  select this_batch, p_order_id, i.id, i.product_name_snapshot, i.unit_name_snapshot, i.quantity, c.quantity,
    reason, staff.id, staff.name
  from unnest(items, quantities) with ordinality c (item_id, quantity, n)
  join public.order_items i on i.id = c.item_id
  order by c.n;

  select string_agg(format('%s: %s ← %s', private.line_label(x.product_name, x.unit_name), x.old_quantity,
    x.new_quantity), '، ' order by x.id)
  into listed
  from public.order_line_changes x where x.batch = this_batch;

  -- The line triggers recompute the subtotals and the order's total; the order's row update is what
  -- the customer's open order page hears.
  perform set_config('orvane.staff_lines', 'on', true);
  update public.order_items i set quantity = c.quantity
  from unnest(items, quantities) c (item_id, quantity)
  where i.id = c.item_id and c.quantity > 0;
  delete from public.order_items i
  using unnest(items, quantities) c (item_id, quantity)
  where i.id = c.item_id and c.quantity = 0;
  perform set_config('orvane.staff_lines', '', true);

  insert into public.notifications (customer_id, title, body, type, data)
  values (
    ord.customer_id,
    format('تعديل الطلب رقم %s', ord.order_number),
    format('تم تعديل طلبك رقم %s: %s. السبب: %s', ord.order_number, listed, reason),
    'order_update',
    jsonb_build_object('order_id', ord.id::text)
  );
  select * into ord from public.orders o where o.id = p_order_id;
  return ord;
end
$$;
revoke all on function public.staff_short_delivery(uuid, jsonb, text) from public, anon;
grant execute on function public.staff_short_delivery(uuid, jsonb, text) to authenticated, service_role;

-- ─── What the board and an order's page show ─────────────────────────────────────────────────────

-- The board as in the staff migration, with who took the order (null: the customer's own).
create or replace view public.staff_order_board with (security_invoker = true) as
select
  o.id,
  o.order_number,
  o.status,
  o.total,
  o.notes,
  o.created_at,
  o.customer_id,
  c.name as customer_name,
  c.phone as customer_phone,
  c.address as customer_address,
  c.customer_type,
  (select count(*) from public.order_items i where i.order_id = o.id)::integer as line_count,
  o.taken_by,
  (select s.name from public.staff_members s where s.id = o.taken_by) as taken_by_name
from public.orders o
join public.customers c on c.id = o.customer_id
where exists (select 1 from public.order_items i where i.order_id = o.id);

-- An order's history, oldest first: placed (by its customer, or taken by staff), each status move,
-- each line lowered or removed. Invoker's rights: the tables' policies decide (staff only).
create view public.staff_order_history with (security_invoker = true) as
select o.id as order_id, 'placed'::text as kind, o.created_at as at, o.taken_by as by_staff,
  (select s.name from public.staff_members s where s.id = o.taken_by) as by_name,
  null::text as from_status, null::text as to_status, null::text as line,
  null::integer as old_quantity, null::integer as new_quantity, null::text as reason
from public.orders o
union all
select m.order_id, 'status', m.changed_at, m.changed_by, m.changed_by_name, m.from_status, m.to_status,
  null, null, null, null
from public.order_status_changes m
union all
select x.order_id, 'line', x.changed_at, x.changed_by, x.changed_by_name, null, null,
  private.line_label(x.product_name, x.unit_name), x.old_quantity, x.new_quantity, x.reason
from public.order_line_changes x;

revoke all on table public.staff_order_history from anon, authenticated;
grant select on table public.staff_order_history to authenticated, service_role;

-- ─── Announcements ───────────────────────────────────────────────────────────────────────────────

create table public.announcements (
  id uuid primary key default gen_random_uuid(),
  title text not null,
  body text not null,
  type text not null check (type in ('promo', 'general')),
  product_id uuid references public.products (id) on delete set null,
  target jsonb not null,
  reach integer not null,
  sent_by uuid references public.staff_members (id) on delete set null,
  sent_by_name text,
  sent_at timestamptz not null default now()
);
create index announcements_sent_at_idx on public.announcements (sent_at desc);
create index announcements_product_id_idx on public.announcements (product_id);
create index announcements_sent_by_idx on public.announcements (sent_by);

alter table public.announcements enable row level security;
revoke all on table public.announcements from anon, authenticated;
grant all on table public.announcements to service_role;
grant select on table public.announcements to authenticated;
create policy announcements_select_staff on public.announcements
  for select to authenticated
  using ((select private.is_active_staff()));

-- An announcement's notices, for its read count.
create index notifications_announcement_id_idx on public.notifications ((data ->> 'announcement_id'))
  where data ? 'announcement_id';

-- The active customers a target reaches: {"all": true}, {"categories": [text, …]}, {"area": text}
-- (the address contains it, any case; % and _ are plain letters) or {"customer_ids": [uuid, …]}.
create function private.announcement_audience(p_target jsonb) returns setof uuid
language plpgsql stable security definer set search_path = ''
as $$
declare
  kind text;
  area text;
begin
  if jsonb_typeof(p_target) is distinct from 'object' or (select count(*) from jsonb_object_keys(p_target)) <> 1 then
    perform private.refuse('الجمهور غير صالح: اختر الكل أو فئات أو منطقة أو زبائن', 'announcement_target');
  end if;
  kind := (select k from jsonb_object_keys(p_target) k);
  if kind = 'all' and p_target -> 'all' = 'true'::jsonb then
    return query select c.id from public.customers c where c.is_active;
  elsif kind = 'categories' and jsonb_typeof(p_target -> 'categories') = 'array'
    and jsonb_array_length(p_target -> 'categories') > 0
    and not exists (
      select 1 from jsonb_array_elements(p_target -> 'categories') e where jsonb_typeof(e) <> 'string'
    ) then
    return query select c.id from public.customers c
      where c.is_active
        and c.customer_type in (select jsonb_array_elements_text(p_target -> 'categories'));
  elsif kind = 'area' and jsonb_typeof(p_target -> 'area') = 'string'
    and btrim(p_target ->> 'area') <> '' then
    area := replace(replace(replace(btrim(p_target ->> 'area'), '\', '\\'), '%', '\%'), '_', '\_');
    return query select c.id from public.customers c
      where c.is_active and c.address ilike '%' || area || '%';
  elsif kind = 'customer_ids' and jsonb_typeof(p_target -> 'customer_ids') = 'array'
    and jsonb_array_length(p_target -> 'customer_ids') between 1 and 10000
    and not exists (
      select 1 from jsonb_array_elements(p_target -> 'customer_ids') e
      where jsonb_typeof(e) <> 'string'
        or e #>> '{}' !~* '^[0-9a-f]{8}-([0-9a-f]{4}-){3}[0-9a-f]{12}$'
    ) then
    return query select c.id from public.customers c
      where c.is_active
        and c.id in (select e::uuid from jsonb_array_elements_text(p_target -> 'customer_ids') e);
  else
    perform private.refuse('الجمهور غير صالح: اختر الكل أو فئات أو منطقة أو زبائن', 'announcement_target');
  end if;
end
$$;
revoke all on function private.announcement_audience(jsonb) from public;
grant execute on function private.announcement_audience(jsonb) to authenticated, service_role;

create function public.preview_announcement_reach(p_target jsonb) returns integer
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform private.require_active_staff();
  return (select count(*) from private.announcement_audience(p_target));
end
$$;
revoke all on function public.preview_announcement_reach(jsonb) from public, anon;
grant execute on function public.preview_announcement_reach(jsonb) to authenticated, service_role;

-- One notice per reached active customer, in one statement: all of them or none. Each carries the
-- announcement's id (for its read count) and the product's, when given (the app's "عرض" opens it).
create function public.send_announcement(
  p_title text, p_body text, p_type text, p_product_id uuid, p_target jsonb
) returns integer
language plpgsql volatile security definer set search_path = ''
as $$
declare
  title text := btrim(p_title);
  body text := btrim(p_body);
  staff record;
  announcement uuid := gen_random_uuid();
  reached integer;
begin
  perform private.require_active_staff();
  if title is null or title = '' or char_length(title) > 200 then
    perform private.refuse('عنوان الإعلان مطلوب، 200 حرف على الأكثر', 'announcement_title');
  end if;
  if body is null or body = '' or char_length(body) > 2000 then
    perform private.refuse('نص الإعلان مطلوب، 2000 حرف على الأكثر', 'announcement_body');
  end if;
  if p_type is null or p_type not in ('promo', 'general') then
    perform private.refuse('نوع الإعلان غير معروف', 'announcement_type');
  end if;
  if p_product_id is not null and not exists (select 1 from public.products p where p.id = p_product_id) then
    perform private.refuse('المنتج غير موجود', 'announcement_product', 'foreign_key_violation');
  end if;

  select s.id, s.name into staff from public.staff_members s where s.id = (select auth.uid());
  -- The announcement first: the notices name it.
  insert into public.announcements (id, title, body, type, product_id, target, reach, sent_by, sent_by_name)
  values (announcement, title, body, p_type, p_product_id, p_target, 0, staff.id, staff.name);

  insert into public.notifications (customer_id, title, body, type, data)
  select a.id, title, body, p_type,
    jsonb_build_object('announcement_id', announcement::text)
      || case when p_product_id is null then '{}'::jsonb
         else jsonb_build_object('product_id', p_product_id::text) end
  from private.announcement_audience(p_target) a (id);
  get diagnostics reached = row_count;
  if reached = 0 then
    perform private.refuse('لا يصل الإعلان إلى أي زبون', 'announcement_no_reach');
  end if;
  update public.announcements a set reach = reached where a.id = announcement;
  return reached;
end
$$;
revoke all on function public.send_announcement(text, text, text, uuid, jsonb) from public, anon;
grant execute on function public.send_announcement(text, text, text, uuid, jsonb) to authenticated, service_role;

-- Past announcements, newest first in the page's own order, with how many of their notices are read.
create view public.staff_announcements with (security_invoker = true) as
select a.id, a.title, a.body, a.type, a.product_id, a.target, a.reach, a.sent_by, a.sent_by_name, a.sent_at,
  (select count(*) from public.notifications n
   where n.data ? 'announcement_id' and n.data ->> 'announcement_id' = a.id::text and n.is_read)::integer
    as read_count
from public.announcements a;

revoke all on table public.staff_announcements from anon, authenticated;
grant select on table public.staff_announcements to authenticated, service_role;

-- ─── The app's settings row ──────────────────────────────────────────────────────────────────────

-- Active staff change the configuration row; everyone still reads it. Under the policy alone a
-- customer's update would quietly match no row: his writes are refused outright, as before.
grant update (min_version, latest_version, android_url, ios_url, update_message, maintenance_mode,
  maintenance_message) on table public.app_config to authenticated;
create policy app_config_update_staff on public.app_config
  for update to authenticated
  using ((select private.is_active_staff()))
  with check ((select private.is_active_staff()));

create function private.app_config_refuse_unless_staff() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    perform private.require_active_staff();
  end if;
  return null;
end
$$;
revoke all on function private.app_config_refuse_unless_staff() from public;
grant execute on function private.app_config_refuse_unless_staff() to authenticated, service_role;

create trigger app_config_refuse_unless_staff
  before update on public.app_config
  for each statement execute function private.app_config_refuse_unless_staff();

-- ─── Sales figures ───────────────────────────────────────────────────────────────────────────────
-- For staff only, over orders placed in [p_from, p_to), days counted in Damascus. An order counts
-- once it has lines (a total above 0 says so without a look at them: prices are never negative);
-- delivered orders are the sales, cancelled ones are shown apart. Lines are summed per unit before
-- any name is joined. Invoker's rights, but for the two scans of a year below. Each call is
-- planned for its own range: the plan cached for any range after a few calls took up to four times
-- as long.

create function private.check_report_range(p_from timestamptz, p_to timestamptz) returns void
language plpgsql stable set search_path = ''
as $$
begin
  perform private.require_active_staff();
  if p_from is null or p_to is null or p_to <= p_from or p_to - p_from > interval '1100 days' then
    perform private.refuse('الفترة غير صالحة: من قبل إلى، 3 سنوات على الأكثر', 'report_range');
  end if;
end
$$;
revoke all on function private.check_report_range(timestamptz, timestamptz) from public;
grant execute on function private.check_report_range(timestamptz, timestamptz) to authenticated, service_role;

-- The orders of each day that have lines, by status. The orders' policy doubled the time of this scan
-- on PostgreSQL; staff read every order anyway, so it runs as the owner and for active staff only.
create function private.orders_per_day(p_from timestamptz, p_to timestamptz)
returns table (d date, status text, n integer, value numeric)
language plpgsql stable security definer set search_path = '' set plan_cache_mode = force_custom_plan
as $$
#variable_conflict use_column
begin
  return query
  select (o.created_at at time zone 'Asia/Damascus')::date, o.status, count(*)::integer, sum(o.total)
  from public.orders o
  where o.created_at >= p_from and o.created_at < p_to
    and (o.total > 0 or exists (select 1 from public.order_items i where i.order_id = o.id))
    and private.is_active_staff()
  group by 1, 2;
end
$$;
revoke all on function private.orders_per_day(timestamptz, timestamptz) from public;
grant execute on function private.orders_per_day(timestamptz, timestamptz) to authenticated, service_role;

-- Every day of the range, with or without orders.
create function public.sales_by_day(p_from timestamptz, p_to timestamptz)
returns table (
  day date, orders_count integer, orders_value numeric, delivered_count integer, sales numeric,
  cancelled_count integer, cancelled_value numeric
)
language plpgsql stable set search_path = '' set plan_cache_mode = force_custom_plan
as $$
#variable_conflict use_column
begin
  perform private.check_report_range(p_from, p_to);
  return query
  with days as (
    select g::date as d
    from generate_series(
      (p_from at time zone 'Asia/Damascus')::date,
      ((p_to - interval '1 microsecond') at time zone 'Asia/Damascus')::date,
      interval '1 day') g
  ), per_day as (
    select d, sum(n)::integer as n, sum(value) as value,
      coalesce(sum(n) filter (where status = 'delivered'), 0)::integer as delivered,
      sum(value) filter (where status = 'delivered') as sold,
      coalesce(sum(n) filter (where status = 'cancelled'), 0)::integer as cancelled,
      sum(value) filter (where status = 'cancelled') as cancelled_value
    from private.orders_per_day(p_from, p_to) group by d
  )
  select days.d, coalesce(p.n, 0), coalesce(p.value, 0), coalesce(p.delivered, 0), coalesce(p.sold, 0),
    coalesce(p.cancelled, 0), coalesce(p.cancelled_value, 0)
  from days left join per_day p on p.d = days.d
  order by days.d;
end
$$;
revoke all on function public.sales_by_day(timestamptz, timestamptz) from public, anon;
grant execute on function public.sales_by_day(timestamptz, timestamptz) to authenticated, service_role;

-- What was delivered of each unit, for the two reports below. Under the lines' policy the planner
-- joined them one order at a time (4 times the plain query's time over a year); as the day's
-- orders above, this runs as the owner and for active staff only.
create function private.delivered_units(p_from timestamptz, p_to timestamptz)
returns table (product_unit_id uuid, quantity bigint, value numeric)
language plpgsql stable security definer set search_path = '' set plan_cache_mode = force_custom_plan
as $$
#variable_conflict use_column
begin
  return query
  select i.product_unit_id, sum(i.quantity)::bigint, sum(i.subtotal)
  from public.orders o
  join public.order_items i on i.order_id = o.id
  where o.status = 'delivered' and o.created_at >= p_from and o.created_at < p_to
    and private.is_active_staff()
  group by i.product_unit_id;
end
$$;
revoke all on function private.delivered_units(timestamptz, timestamptz) from public;
grant execute on function private.delivered_units(timestamptz, timestamptz) to authenticated, service_role;

-- Product units by delivered value (quantities only add up within one unit).
create function public.sales_top_products(p_from timestamptz, p_to timestamptz, p_limit integer default 10)
returns table (
  product_id uuid, product_name text, product_unit_id uuid, unit_name text, quantity bigint, value numeric
)
language plpgsql stable set search_path = '' set plan_cache_mode = force_custom_plan
as $$
#variable_conflict use_column
begin
  perform private.check_report_range(p_from, p_to);
  return query
  select u.product_id, p.name, s.product_unit_id, u.unit_name, s.quantity, s.value
  from private.delivered_units(p_from, p_to) s
  join public.product_units u on u.id = s.product_unit_id
  join public.products p on p.id = u.product_id
  order by s.value desc, s.quantity desc, s.product_unit_id
  limit least(greatest(coalesce(p_limit, 10), 1), 100);
end
$$;
revoke all on function public.sales_top_products(timestamptz, timestamptz, integer) from public, anon;
grant execute on function public.sales_top_products(timestamptz, timestamptz, integer) to authenticated, service_role;

-- Brands (the product's own brand) by delivered value; the quantity counts units of every size.
create function public.sales_top_brands(p_from timestamptz, p_to timestamptz, p_limit integer default 10)
returns table (brand_id uuid, brand_name text, quantity bigint, value numeric)
language plpgsql stable set search_path = '' set plan_cache_mode = force_custom_plan
as $$
#variable_conflict use_column
begin
  perform private.check_report_range(p_from, p_to);
  return query
  select b.id, b.name, sum(s.quantity)::bigint, sum(s.value)
  from private.delivered_units(p_from, p_to) s
  join public.product_units u on u.id = s.product_unit_id
  join public.products p on p.id = u.product_id
  join public.brands b on b.id = p.brand_id
  group by b.id, b.name
  order by sum(s.value) desc, sum(s.quantity) desc, b.id
  limit least(greatest(coalesce(p_limit, 10), 1), 100);
end
$$;
revoke all on function public.sales_top_brands(timestamptz, timestamptz, integer) from public, anon;
grant execute on function public.sales_top_brands(timestamptz, timestamptz, integer) to authenticated, service_role;

create function public.sales_top_customers(p_from timestamptz, p_to timestamptz, p_limit integer default 10)
returns table (
  customer_id uuid, name text, phone text, customer_type text, orders_count integer, value numeric
)
language plpgsql stable set search_path = '' set plan_cache_mode = force_custom_plan
as $$
#variable_conflict use_column
begin
  perform private.check_report_range(p_from, p_to);
  return query
  select c.id, c.name, c.phone, c.customer_type, t.n, t.value
  from (
    select o.customer_id, count(*)::integer as n, sum(o.total) as value
    from public.orders o
    where o.status = 'delivered' and o.created_at >= p_from and o.created_at < p_to
    group by o.customer_id
  ) t
  join public.customers c on c.id = t.customer_id
  order by t.value desc, t.n desc, c.id
  limit least(greatest(coalesce(p_limit, 10), 1), 100);
end
$$;
revoke all on function public.sales_top_customers(timestamptz, timestamptz, integer) from public, anon;
grant execute on function public.sales_top_customers(timestamptz, timestamptz, integer) to authenticated, service_role;

-- Active customers with no order (with lines, not cancelled) in the last p_days days, longest quiet
-- first; last_order_at is null for one who never ordered.
create function public.customers_without_orders(p_days integer)
returns table (
  customer_id uuid, name text, phone text, address text, customer_type text, last_order_at timestamptz
)
language plpgsql stable set search_path = '' set plan_cache_mode = force_custom_plan
as $$
#variable_conflict use_column
begin
  perform private.require_active_staff();
  if p_days is null or p_days < 1 or p_days > 3650 then
    perform private.refuse('عدد الأيام يجب أن يكون بين 1 و3650', 'report_days');
  end if;
  return query
  select c.id, c.name, c.phone, c.address, c.customer_type, recent.at
  from public.customers c
  left join lateral (
    select max(o.created_at) as at
    from public.orders o
    where o.customer_id = c.id and o.status <> 'cancelled'
      and (o.total > 0 or exists (select 1 from public.order_items i where i.order_id = o.id))
  ) recent on true
  where c.is_active and (recent.at is null or recent.at < now() - make_interval(days => p_days))
  order by recent.at nulls first, c.name, c.id;
end
$$;
revoke all on function public.customers_without_orders(integer) from public, anon;
grant execute on function public.customers_without_orders(integer) to authenticated, service_role;
