-- The distributor's staff and the back office's order board. Who is staff is decided here, at every
-- request, from staff_members: a token carries no role of its own, so switching a staff member off
-- takes effect at his next request. Staff read across customers and write only an order's status;
-- every move is checked and recorded by the triggers below.

create table public.staff_members (
  id uuid primary key references auth.users (id) on delete cascade,
  name text not null check (char_length(name) between 1 and 200),
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);

alter table public.staff_members enable row level security;
revoke all on table public.staff_members from anon, authenticated;
grant all on table public.staff_members to service_role;
grant select on table public.staff_members to authenticated;

-- Used by the policies; in the private schema so that it is no endpoint of the API.
create function private.is_active_staff() returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.staff_members s where s.id = (select auth.uid()) and s.is_active
  )
$$;
revoke all on function private.is_active_staff() from public;
grant execute on function private.is_active_staff() to authenticated, service_role;

-- A staff member reads his own row even when switched off (the login page says why he cannot go on).
create policy staff_members_select on public.staff_members
  for select to authenticated
  using (id = (select auth.uid()) or (select private.is_active_staff()));

-- One account is a customer or staff, never both.
create function private.refuse_customer_staff() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if tg_table_name = 'staff_members'
    and exists (select 1 from public.customers c where c.id = new.id) then
    raise exception 'account % is a customer', new.id using errcode = 'unique_violation';
  end if;
  if tg_table_name = 'customers'
    and exists (select 1 from public.staff_members s where s.id = new.id) then
    raise exception 'account % is staff', new.id using errcode = 'unique_violation';
  end if;
  return new;
end
$$;
revoke all on function private.refuse_customer_staff() from public;

create trigger staff_members_refuse_customer
  before insert or update of id on public.staff_members
  for each row execute function private.refuse_customer_staff();
create trigger customers_refuse_staff
  before insert or update of id on public.customers
  for each row execute function private.refuse_customer_staff();

-- Staff read across customers. One policy per table, role and action: the caller's own rows or,
-- for active staff, all of them.
drop policy customers_select_own on public.customers;
create policy customers_select on public.customers
  for select to authenticated
  using (id = (select auth.uid()) or (select private.is_active_staff()));

drop policy orders_select_own on public.orders;
create policy orders_select on public.orders
  for select to authenticated
  using (customer_id = (select auth.uid()) or (select private.is_active_staff()));

drop policy order_items_select_own on public.order_items;
create policy order_items_select on public.order_items
  for select to authenticated
  using (
    (select private.is_active_staff())
    or exists (
      select 1 from public.orders o
      where o.id = order_items.order_id and o.customer_id = (select auth.uid())
    )
  );

drop policy notifications_select_own on public.notifications;
create policy notifications_select on public.notifications
  for select to authenticated
  using (customer_id = (select auth.uid()) or (select private.is_active_staff()));

drop policy custom_prices_select_own on public.custom_prices;
create policy custom_prices_select on public.custom_prices
  for select to authenticated
  using (customer_id = (select auth.uid()) or (select private.is_active_staff()));

-- Staff change an order's status, and nothing else of it.
grant update (status) on table public.orders to authenticated;
create policy orders_update_staff on public.orders
  for update to authenticated
  using ((select private.is_active_staff()))
  with check ((select private.is_active_staff()));

-- The board lists newest first across customers.
create index orders_created_at_idx on public.orders (created_at desc);

-- Every status move: who (null when made with the service key, i.e. the command line), from, to, when.
create table public.order_status_changes (
  id bigint generated always as identity primary key,
  order_id uuid not null references public.orders (id) on delete cascade,
  from_status text not null,
  to_status text not null,
  changed_by uuid references public.staff_members (id) on delete set null,
  changed_by_name text,
  changed_at timestamptz not null default clock_timestamp()
);
create index order_status_changes_order_id_idx on public.order_status_changes (order_id, id);
create index order_status_changes_changed_by_idx on public.order_status_changes (changed_by);

alter table public.order_status_changes enable row level security;
revoke all on table public.order_status_changes from anon, authenticated;
grant all on table public.order_status_changes to service_role;
grant select on table public.order_status_changes to authenticated;
create policy order_status_changes_select_staff on public.order_status_changes
  for select to authenticated
  using ((select private.is_active_staff()));

-- The labels the customers' app shows, for the refusal below and the customer's notice. The
-- notice's trigger used its own copy in public; one function serves both now.
create function private.order_status_label(status text) returns text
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
revoke all on function private.order_status_label(text) from public;
grant execute on function private.order_status_label(text) to authenticated, service_role;

create or replace function public.orders_notify_status() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  insert into public.notifications (customer_id, title, body, type, data)
  values (
    new.customer_id,
    format('تحديث الطلب رقم %s', new.order_number),
    format('أصبحت حالة طلبك رقم %s: %s', new.order_number, private.order_status_label(new.status)),
    'order_update',
    jsonb_build_object('order_id', new.id::text)
  );
  return null;
end
$$;
drop function public.order_status_label(text);

-- The moves an order may make: new → preparing → delivered, and new or preparing → cancelled.
-- Checked against the locked row, so two staff moving one order at once are taken one after the
-- other. The service key (the command line) is trusted with its own check and its --force.
create function private.order_status_move_allowed(from_status text, to_status text) returns boolean
language sql immutable set search_path = ''
as $$
  select from_status = to_status
    or (from_status, to_status) in (
      ('new', 'preparing'), ('preparing', 'delivered'), ('new', 'cancelled'), ('preparing', 'cancelled')
    )
$$;
revoke all on function private.order_status_move_allowed(text, text) from public;
grant execute on function private.order_status_move_allowed(text, text) to authenticated, service_role;

create function private.orders_check_status_move() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated')
    and not private.order_status_move_allowed(old.status, new.status) then
    raise exception 'لا يمكن نقل الطلب رقم % من «%» إلى «%»', old.order_number,
      private.order_status_label(old.status), private.order_status_label(new.status)
      using errcode = 'check_violation', hint = 'order_status_move';
  end if;
  return new;
end
$$;
revoke all on function private.orders_check_status_move() from public;
grant execute on function private.orders_check_status_move() to authenticated, service_role;

create trigger orders_check_status_move
  before update of status on public.orders
  for each row when (old.status is distinct from new.status)
  execute function private.orders_check_status_move();

create function private.orders_record_status_move() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  staff record;
begin
  select s.id, s.name into staff from public.staff_members s where s.id = (select auth.uid());
  insert into public.order_status_changes (order_id, from_status, to_status, changed_by, changed_by_name)
  values (new.id, old.status, new.status, staff.id, staff.name);
  return null;
end
$$;
revoke all on function private.orders_record_status_move() from public;

create trigger orders_record_status_move
  after update of status on public.orders
  for each row when (old.status is distinct from new.status)
  execute function private.orders_record_status_move();

-- The board's rows: orders that have lines (one whose lines have not arrived, or that its customer's
-- app withdrew, is never listed), with their customer. Invoker's rights: the tables' policies decide.
create view public.staff_order_board with (security_invoker = true) as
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
  (select count(*) from public.order_items i where i.order_id = o.id)::integer as line_count
from public.orders o
join public.customers c on c.id = o.customer_id
where exists (select 1 from public.order_items i where i.order_id = o.id);

revoke all on table public.staff_order_board from anon, authenticated;
grant select on table public.staff_order_board to authenticated, service_role;
