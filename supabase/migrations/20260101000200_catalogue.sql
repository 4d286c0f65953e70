-- The catalogue: brands (nested through parent_id), products, their sellable units with one price per
-- customer category, prices negotiated for single customers, and promotions. Customers only read it;
-- staff write it with the service role.

create table public.brands (
  id uuid primary key default gen_random_uuid(),
  parent_id uuid references public.brands (id) on delete restrict,
  name text not null,
  image_url text,
  description text,
  sort_order integer,
  is_active boolean not null default true,
  constraint brands_not_own_parent check (parent_id is distinct from id)
);
create index brands_parent_id_idx on public.brands (parent_id);

create table public.products (
  id uuid primary key default gen_random_uuid(),
  brand_id uuid not null references public.brands (id) on delete restrict,
  name text not null,
  description text,
  image_url text,
  is_available boolean not null default true,
  sort_order integer
);
create index products_brand_id_idx on public.products (brand_id);
create index products_sort_order_idx on public.products (sort_order);

create table public.product_units (
  id uuid primary key default gen_random_uuid(),
  product_id uuid not null references public.products (id) on delete cascade,
  unit_name text not null,
  price_wholesale numeric(14, 2) not null check (price_wholesale >= 0),
  price_retail numeric(14, 2) not null check (price_retail >= 0),
  price_vip numeric(14, 2) not null check (price_vip >= 0),
  price_malls numeric(14, 2) not null check (price_malls >= 0),
  price_horeca numeric(14, 2) not null check (price_horeca >= 0),
  sort_order integer,
  is_active boolean not null default true
);
create index product_units_product_id_idx on public.product_units (product_id);

create table public.custom_prices (
  id uuid primary key default gen_random_uuid(),
  customer_id uuid not null references public.customers (id) on delete cascade,
  product_unit_id uuid not null references public.product_units (id) on delete cascade,
  price numeric(14, 2) not null check (price >= 0),
  -- The app takes the first custom price it receives as the customer's own: never more than one.
  constraint custom_prices_customer_unit_key unique (customer_id, product_unit_id)
);
create index custom_prices_product_unit_id_idx on public.custom_prices (product_unit_id);

create table public.promotions (
  id uuid primary key default gen_random_uuid(),
  title text not null,
  description text,
  image_url text not null,
  link_type text not null default 'none' check (link_type in ('none', 'product', 'brand', 'url')),
  link_product_id uuid references public.products (id) on delete set null,
  link_brand_id uuid references public.brands (id) on delete set null,
  link_url text,
  sort_order integer,
  is_active boolean not null default true,
  starts_at timestamptz,
  ends_at timestamptz
);
create index promotions_link_product_id_idx on public.promotions (link_product_id);
create index promotions_link_brand_id_idx on public.promotions (link_brand_id);

alter table public.brands enable row level security;
alter table public.products enable row level security;
alter table public.product_units enable row level security;
alter table public.custom_prices enable row level security;
alter table public.promotions enable row level security;

revoke all on table public.brands, public.products, public.product_units, public.custom_prices,
  public.promotions from anon, authenticated;
grant all on table public.brands, public.products, public.product_units, public.custom_prices,
  public.promotions to service_role;
grant select on table public.brands, public.products, public.product_units, public.custom_prices,
  public.promotions to authenticated;

-- Inactive brands and unavailable products stay readable: the app still opens them by a direct link.
create policy brands_select on public.brands for select to authenticated using (true);
create policy products_select on public.products for select to authenticated using (true);
create policy product_units_select on public.product_units for select to authenticated using (true);
create policy promotions_select on public.promotions for select to authenticated using (true);

create policy custom_prices_select_own on public.custom_prices
  for select to authenticated
  using (customer_id = (select auth.uid()));
