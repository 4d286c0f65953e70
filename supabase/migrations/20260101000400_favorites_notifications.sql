-- A customer's favourite products, and the notices sent to one customer each.

create table public.favorites (
  id uuid primary key default gen_random_uuid(),
  customer_id uuid not null references public.customers (id) on delete cascade,
  product_id uuid not null references public.products (id) on delete cascade,
  created_at timestamptz not null default now(),
  constraint favorites_customer_product_key unique (customer_id, product_id)
);
create index favorites_product_id_idx on public.favorites (product_id);

create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  customer_id uuid not null references public.customers (id) on delete cascade,
  title text not null,
  body text not null default '',
  type text not null default 'general',
  data jsonb,
  is_read boolean not null default false,
  created_at timestamptz not null default now()
);
create index notifications_customer_id_created_at_idx on public.notifications (customer_id, created_at desc);

-- The status-change trigger of orders writes here.
create trigger orders_notify_status
  after update of status on public.orders
  for each row when (old.status is distinct from new.status)
  execute function public.orders_notify_status();

alter table public.favorites enable row level security;
alter table public.notifications enable row level security;

revoke all on table public.favorites, public.notifications from anon, authenticated;
grant all on table public.favorites, public.notifications to service_role;

-- Adding a favourite is an upsert that merges duplicates, which needs the update right on its columns.
grant select, delete on table public.favorites to authenticated;
grant insert (customer_id, product_id), update (customer_id, product_id) on table public.favorites to authenticated;
grant select on table public.notifications to authenticated;
grant update (is_read) on table public.notifications to authenticated;

create policy favorites_select_own on public.favorites
  for select to authenticated using (customer_id = (select auth.uid()));
create policy favorites_insert_own on public.favorites
  for insert to authenticated with check (customer_id = (select auth.uid()));
create policy favorites_update_own on public.favorites
  for update to authenticated
  using (customer_id = (select auth.uid()))
  with check (customer_id = (select auth.uid()));
create policy favorites_delete_own on public.favorites
  for delete to authenticated using (customer_id = (select auth.uid()));

create policy notifications_select_own on public.notifications
  for select to authenticated using (customer_id = (select auth.uid()));
create policy notifications_update_own on public.notifications
  for update to authenticated
  using (customer_id = (select auth.uid()))
  with check (customer_id = (select auth.uid()));
