-- The back office's customers, prices and catalogue: what active staff may write with their own token,
-- the price book the database keeps of every price change, and the bulk changes (by percent or amount,
-- and from an imported price list) that the pages preview and apply. Customers keep what they had, but
-- for promotions outside their dates.

-- Refusals meant for the pages: an Arabic message and a stable hint the page can tell apart.
create function private.require_active_staff() returns void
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

-- The five categories a price belongs to (the customers' app reads any other text as retail).
create function private.price_category_known(category text) returns boolean
language sql immutable set search_path = ''
as $$
  select category in ('wholesale', 'retail', 'vip', 'malls', 'horeca')
$$;
revoke all on function private.price_category_known(text) from public;
grant execute on function private.price_category_known(text) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------------
-- Customers. Staff edit name, category and address; a customer still only his address and push token.
-- The column grant is shared by both (one role, authenticated), so the trigger tells them apart. Phone
-- and is_active go with the auth user and are written with the service key only.

-- Invoker: current_user is the caller's role, and the owner inside the push-token claim, which takes
-- a token off another row on a customer's behalf.
create function private.customers_guard_columns() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if new.phone is distinct from old.phone or new.is_active is distinct from old.is_active then
    raise exception 'رقم الهاتف وحالة الحساب يتغيران مع الحساب نفسه'
      using errcode = 'insufficient_privilege', hint = 'customer_account_only';
  end if;
  if private.is_active_staff() then
    -- A device's token is the app's: whoever set it would receive that customer's messages.
    if new.fcm_token is distinct from old.fcm_token then
      raise exception 'رمز الإشعارات يكتبه تطبيق الزبون وحده'
        using errcode = 'insufficient_privilege', hint = 'customer_app_only';
    end if;
    -- Only the pages' five. No check on the table: rows with another text exist by design (read as
    -- retail by the app and the line prices), and the service key may still write them.
    if new.customer_type is distinct from old.customer_type
      and not coalesce(private.price_category_known(new.customer_type), false) then
      raise exception 'فئة الزبون غير معروفة: %', new.customer_type
        using errcode = 'check_violation', hint = 'customer_type';
    end if;
  elsif new.name is distinct from old.name
    or new.customer_type is distinct from old.customer_type
    or new.latitude is distinct from old.latitude
    or new.longitude is distinct from old.longitude then
    raise exception 'الاسم والفئة والموقع يغيرها موظفو المكتب فقط'
      using errcode = 'insufficient_privilege', hint = 'staff_only';
  end if;
  return new;
end
$$;
revoke all on function private.customers_guard_columns() from public;
grant execute on function private.customers_guard_columns() to authenticated, service_role;

create trigger customers_guard_columns
  before update on public.customers
  for each row execute function private.customers_guard_columns();

grant update (name, customer_type, address, latitude, longitude) on table public.customers to authenticated;

drop policy customers_update_own on public.customers;
create policy customers_update on public.customers
  for update to authenticated
  using ((id = (select auth.uid()) and is_active) or (select private.is_active_staff()))
  with check ((id = (select auth.uid()) and is_active) or (select private.is_active_staff()));

-- ---------------------------------------------------------------------------------------------------
-- Negotiated prices: staff add, change and remove them for any customer. An upsert on
-- (customer_id, product_unit_id) sets every column it sends, so all three are granted for update.

grant insert (customer_id, product_unit_id, price), update (customer_id, product_unit_id, price), delete
  on table public.custom_prices to authenticated;

create policy custom_prices_insert_staff on public.custom_prices
  for insert to authenticated
  with check ((select private.is_active_staff()));
create policy custom_prices_update_staff on public.custom_prices
  for update to authenticated
  using ((select private.is_active_staff()))
  with check ((select private.is_active_staff()));
create policy custom_prices_delete_staff on public.custom_prices
  for delete to authenticated
  using ((select private.is_active_staff()));

-- ---------------------------------------------------------------------------------------------------
-- The catalogue: staff add and change; nothing is deleted through the API (lines of orders refer to
-- units, and staff switch things off instead). Every signed-in user still reads brands, products and
-- units, inactive ones included: the app opens them by direct links and marks inactive units itself.

grant insert (parent_id, name, image_url, description, sort_order, is_active),
  update (parent_id, name, image_url, description, sort_order, is_active)
  on table public.brands to authenticated;
grant insert (brand_id, name, description, image_url, is_available, sort_order),
  update (brand_id, name, description, image_url, is_available, sort_order)
  on table public.products to authenticated;
grant insert (product_id, unit_name, price_wholesale, price_retail, price_vip, price_malls, price_horeca,
    sort_order, is_active),
  update (product_id, unit_name, price_wholesale, price_retail, price_vip, price_malls, price_horeca,
    sort_order, is_active)
  on table public.product_units to authenticated;
grant insert (title, description, image_url, link_type, link_product_id, link_brand_id, link_url, sort_order,
    is_active, starts_at, ends_at),
  update (title, description, image_url, link_type, link_product_id, link_brand_id, link_url, sort_order,
    is_active, starts_at, ends_at)
  on table public.promotions to authenticated;

create policy brands_insert_staff on public.brands
  for insert to authenticated with check ((select private.is_active_staff()));
create policy brands_update_staff on public.brands
  for update to authenticated
  using ((select private.is_active_staff())) with check ((select private.is_active_staff()));
create policy products_insert_staff on public.products
  for insert to authenticated with check ((select private.is_active_staff()));
create policy products_update_staff on public.products
  for update to authenticated
  using ((select private.is_active_staff())) with check ((select private.is_active_staff()));
create policy product_units_insert_staff on public.product_units
  for insert to authenticated with check ((select private.is_active_staff()));
create policy product_units_update_staff on public.product_units
  for update to authenticated
  using ((select private.is_active_staff())) with check ((select private.is_active_staff()));
create policy promotions_insert_staff on public.promotions
  for insert to authenticated with check ((select private.is_active_staff()));
create policy promotions_update_staff on public.promotions
  for update to authenticated
  using ((select private.is_active_staff())) with check ((select private.is_active_staff()));

-- Staff now move brands under others: a brand put under one of its own sub-brands would drop out of
-- every list the app shows (none of the circle is top-level any more).
create function private.brands_refuse_circle() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if new.parent_id is not null and new.parent_id in (select private.brand_tree(new.id)) then
    raise exception 'لا يمكن وضع العلامة «%» تحت نفسها أو تحت إحدى علاماتها الفرعية', new.name
      using errcode = 'check_violation', hint = 'brand_parent_circle';
  end if;
  return new;
end
$$;
revoke all on function private.brands_refuse_circle() from public;
grant execute on function private.brands_refuse_circle() to authenticated, service_role;

create trigger brands_refuse_circle
  before update of parent_id on public.brands
  for each row when (new.parent_id is distinct from old.parent_id)
  execute function private.brands_refuse_circle();

-- Under the policies alone a customer's update or delete would quietly match no row. The column grants
-- are the same for customers and staff (one role), so a write by anyone else than active staff is
-- refused outright, as it was before staff could write. Owner-run writes (cascades, definer
-- functions) and the service key pass.
create function private.refuse_unless_staff() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    perform private.require_active_staff();
  end if;
  return null;
end
$$;
revoke all on function private.refuse_unless_staff() from public;
grant execute on function private.refuse_unless_staff() to authenticated, service_role;

create trigger brands_refuse_unless_staff
  before insert or update or delete on public.brands
  for each statement execute function private.refuse_unless_staff();
create trigger products_refuse_unless_staff
  before insert or update or delete on public.products
  for each statement execute function private.refuse_unless_staff();
create trigger product_units_refuse_unless_staff
  before insert or update or delete on public.product_units
  for each statement execute function private.refuse_unless_staff();
create trigger promotions_refuse_unless_staff
  before insert or update or delete on public.promotions
  for each statement execute function private.refuse_unless_staff();
create trigger custom_prices_refuse_unless_staff
  before insert or update or delete on public.custom_prices
  for each statement execute function private.refuse_unless_staff();

-- Customers see a promotion only while it is on and within its dates (the app asks for the active ones
-- and leaves the dates to us); staff see all of them, to plan the next ones.
drop policy promotions_select on public.promotions;
create policy promotions_select on public.promotions
  for select to authenticated
  using (
    (is_active and (starts_at is null or starts_at <= now()) and (ends_at is null or ends_at > now()))
    or (select private.is_active_staff())
  );

-- ---------------------------------------------------------------------------------------------------
-- The price book: every change of a category price (one row per changed column) or of a negotiated
-- price (old null when added, new null when removed), who made it (null: the service key) and when.

create table public.price_changes (
  id bigint generated always as identity primary key,
  product_unit_id uuid not null references public.product_units (id) on delete cascade,
  category text check (private.price_category_known(category)),
  customer_id uuid references public.customers (id) on delete cascade,
  old_price numeric(14, 2),
  new_price numeric(14, 2),
  changed_by uuid references public.staff_members (id) on delete set null,
  changed_by_name text,
  changed_at timestamptz not null default clock_timestamp(),
  constraint price_changes_category_or_customer check ((category is null) <> (customer_id is null)),
  constraint price_changes_category_prices check (
    customer_id is not null or (old_price is not null and new_price is not null)
  )
);
create index price_changes_product_unit_id_idx on public.price_changes (product_unit_id, id);
create index price_changes_customer_id_idx on public.price_changes (customer_id, id);
create index price_changes_changed_by_idx on public.price_changes (changed_by);
create index price_changes_changed_at_idx on public.price_changes (changed_at desc);

alter table public.price_changes enable row level security;
revoke all on table public.price_changes from anon, authenticated;
grant all on table public.price_changes to service_role;
grant select on table public.price_changes to authenticated;
create policy price_changes_select_staff on public.price_changes
  for select to authenticated
  using ((select private.is_active_staff()));

-- Once per statement, from its transition tables, so that a bulk change of 2,000 units is one insert.
-- Security definer: the book is written by no caller's grant.
create function private.product_units_record_prices() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  staff record;
begin
  select s.id, s.name into staff from public.staff_members s where s.id = (select auth.uid());
  insert into public.price_changes (product_unit_id, category, old_price, new_price, changed_by, changed_by_name)
  select n.id, c.category, c.old_price, c.new_price, staff.id, staff.name
  from old_rows o
  join new_rows n on n.id = o.id
  cross join lateral (values
    ('wholesale', o.price_wholesale, n.price_wholesale),
    ('retail', o.price_retail, n.price_retail),
    ('vip', o.price_vip, n.price_vip),
    ('malls', o.price_malls, n.price_malls),
    ('horeca', o.price_horeca, n.price_horeca)
  ) as c (category, old_price, new_price)
  where c.old_price is distinct from c.new_price;
  return null;
end
$$;
revoke all on function private.product_units_record_prices() from public;

create trigger product_units_record_prices
  after update on public.product_units
  referencing old table as old_rows new table as new_rows
  for each statement execute function private.product_units_record_prices();

-- A negotiated price removed because its customer or unit is being deleted leaves no entry: the book's
-- rows of those go with them.
create function private.custom_prices_record() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  staff record;
begin
  select s.id, s.name into staff from public.staff_members s where s.id = (select auth.uid());
  if tg_op = 'INSERT' then
    insert into public.price_changes (product_unit_id, customer_id, old_price, new_price, changed_by, changed_by_name)
    select n.product_unit_id, n.customer_id, null, n.price, staff.id, staff.name from new_rows n;
  elsif tg_op = 'UPDATE' then
    insert into public.price_changes (product_unit_id, customer_id, old_price, new_price, changed_by, changed_by_name)
    select c.product_unit_id, c.customer_id, c.old_price, c.new_price, staff.id, staff.name
    from old_rows o
    join new_rows n on n.id = o.id
    cross join lateral (
      select n.product_unit_id, n.customer_id, o.price as old_price, n.price as new_price
      where (n.product_unit_id, n.customer_id) = (o.product_unit_id, o.customer_id) and n.price <> o.price
      -- Moved to another customer or unit: removed there, added here.
      union all
      select o.product_unit_id, o.customer_id, o.price, null
      where (n.product_unit_id, n.customer_id) <> (o.product_unit_id, o.customer_id)
      union all
      select n.product_unit_id, n.customer_id, null, n.price
      where (n.product_unit_id, n.customer_id) <> (o.product_unit_id, o.customer_id)
    ) as c;
  else
    insert into public.price_changes (product_unit_id, customer_id, old_price, new_price, changed_by, changed_by_name)
    select d.product_unit_id, d.customer_id, d.price, null, staff.id, staff.name
    from old_rows d
    where exists (select 1 from public.product_units u where u.id = d.product_unit_id)
      and exists (select 1 from public.customers c where c.id = d.customer_id);
  end if;
  return null;
end
$$;
revoke all on function private.custom_prices_record() from public;

create trigger custom_prices_record_after_insert
  after insert on public.custom_prices
  referencing new table as new_rows
  for each statement execute function private.custom_prices_record();
create trigger custom_prices_record_after_update
  after update on public.custom_prices
  referencing old table as old_rows new table as new_rows
  for each statement execute function private.custom_prices_record();
create trigger custom_prices_record_after_delete
  after delete on public.custom_prices
  referencing old table as old_rows
  for each statement execute function private.custom_prices_record();

-- ---------------------------------------------------------------------------------------------------
-- Bulk change of one category's price: by a percent or an amount of pounds, rounded to the nearest
-- multiple of 1, 5, 10, 50 or 100, for a brand with its sub-brands or the whole catalogue. The page
-- shows the preview; applying writes exactly the preview's prices. Invoker's rights: the tables'
-- policies decide, and the functions refuse anyone but active staff up front with the pages' words.

-- A brand and every brand below it, at any depth.
create function private.brand_tree(p_brand_id uuid) returns setof uuid
language sql stable set search_path = ''
as $$
  with recursive tree (id) as (
    select b.id from public.brands b where b.id = p_brand_id
    union
    select b.id from public.brands b join tree t on b.parent_id = t.id
  )
  select id from tree
$$;
revoke all on function private.brand_tree(uuid) from public;
grant execute on function private.brand_tree(uuid) to authenticated, service_role;

create function private.price_change_plan(
  p_brand_id uuid, p_category text, p_mode text, p_value numeric, p_round_to integer
) returns table (
  product_unit_id uuid, product_name text, unit_name text, old_price numeric, new_price numeric
)
language sql stable set search_path = ''
as $$
  select u.id, p.name, u.unit_name, o.price,
    round(case p_mode
      when 'percent' then o.price * (100 + p_value) / 100
      else o.price + p_value
    end / p_round_to) * p_round_to
  from public.product_units u
  join public.products p on p.id = u.product_id
  cross join lateral (select case p_category
    when 'wholesale' then u.price_wholesale
    when 'retail' then u.price_retail
    when 'vip' then u.price_vip
    when 'malls' then u.price_malls
    when 'horeca' then u.price_horeca
  end as price) as o
  where p_brand_id is null or p.brand_id in (select private.brand_tree(p_brand_id))
  order by p.sort_order nulls last, p.name, p.id, u.sort_order nulls last, u.id
$$;
revoke all on function private.price_change_plan(uuid, text, text, numeric, integer) from public;
grant execute on function private.price_change_plan(uuid, text, text, numeric, integer)
  to authenticated, service_role;

create function public.preview_price_change(
  p_brand_id uuid, p_category text, p_mode text, p_value numeric, p_round_to integer
) returns table (
  product_unit_id uuid, product_name text, unit_name text, old_price numeric, new_price numeric
)
language plpgsql stable set search_path = ''
as $$
declare
  bad record;
begin
  perform private.require_active_staff();
  if not coalesce(private.price_category_known(p_category), false) then
    raise exception 'فئة السعر غير معروفة: %', p_category using errcode = 'invalid_parameter_value',
      hint = 'price_category';
  end if;
  if p_mode is null or p_mode not in ('percent', 'amount') or p_value is null then
    raise exception 'طريقة التغيير نسبة مئوية أو مبلغ بالليرة' using errcode = 'invalid_parameter_value',
      hint = 'price_mode';
  end if;
  if p_round_to is null or p_round_to not in (1, 5, 10, 50, 100) then
    raise exception 'التقريب إلى 1 أو 5 أو 10 أو 50 أو 100 ليرة' using errcode = 'invalid_parameter_value',
      hint = 'price_round_to';
  end if;

  select c.product_name, c.unit_name, c.new_price into bad
  from private.price_change_plan(p_brand_id, p_category, p_mode, p_value, p_round_to) c
  where c.new_price < 0 or c.new_price >= 1e12
  limit 1;
  if found and bad.new_price < 0 then
    raise exception 'لا يمكن تطبيق التغيير: يصبح سعر «% - %» سالباً', bad.product_name, bad.unit_name
      using errcode = 'check_violation', hint = 'price_negative';
  elsif found then
    raise exception 'لا يمكن تطبيق التغيير: يصبح سعر «% - %» كبيراً جداً', bad.product_name, bad.unit_name
      using errcode = 'check_violation', hint = 'price_too_large';
  end if;

  return query select * from private.price_change_plan(p_brand_id, p_category, p_mode, p_value, p_round_to);
end
$$;

create function public.apply_price_change(
  p_brand_id uuid, p_category text, p_mode text, p_value numeric, p_round_to integer
) returns integer
language plpgsql volatile set search_path = ''
as $$
declare
  changed integer;
begin
  perform private.require_active_staff();
  -- Locked first: the prices computed below are read after any change made meanwhile has committed.
  perform 1 from public.product_units u
  join public.products p on p.id = u.product_id
  where p_brand_id is null or p.brand_id in (select private.brand_tree(p_brand_id))
  for update of u;
  update public.product_units u set
    price_wholesale = case when p_category = 'wholesale' then c.new_price else u.price_wholesale end,
    price_retail = case when p_category = 'retail' then c.new_price else u.price_retail end,
    price_vip = case when p_category = 'vip' then c.new_price else u.price_vip end,
    price_malls = case when p_category = 'malls' then c.new_price else u.price_malls end,
    price_horeca = case when p_category = 'horeca' then c.new_price else u.price_horeca end
  from public.preview_price_change(p_brand_id, p_category, p_mode, p_value, p_round_to) c
  where u.id = c.product_unit_id;
  get diagnostics changed = row_count;
  return changed;
end
$$;

-- ---------------------------------------------------------------------------------------------------
-- Price list import: rows [{line, product_unit_id, category, price}] that the page read from a file and
-- previewed; checked again here and written all or nothing. The first bad row is refused by its line.

create function private.price_list_rows(p_rows jsonb) returns table (
  ord bigint, line text, product_unit_id uuid, category text, price numeric, problem text
)
language sql stable set search_path = ''
as $$
  with parsed as (
    select e.ord,
      case when jsonb_typeof(e.v -> 'line') = 'number' then trunc((e.v ->> 'line')::numeric)::text
        else e.ord::text end as line,
      case when jsonb_typeof(e.v -> 'product_unit_id') = 'string'
        and (e.v ->> 'product_unit_id') ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
        then (e.v ->> 'product_unit_id')::uuid end as unit_id,
      e.v ->> 'category' as category,
      -- A spreadsheet's cell may come as text; only a plain decimal number is a price.
      case jsonb_typeof(e.v -> 'price')
        when 'number' then (e.v ->> 'price')::numeric
        when 'string' then case when btrim(e.v ->> 'price') ~ '^-?[0-9]+(\.[0-9]+)?$'
          then btrim(e.v ->> 'price')::numeric end
      end as price
    from jsonb_array_elements(p_rows) with ordinality as e (v, ord)
  ), checked as (
    select p.*, u.id is not null as unit_found,
      min(p.ord) over (partition by p.unit_id, p.category) as first_ord
    from parsed p
    left join public.product_units u on u.id = p.unit_id
  )
  select c.ord, c.line, c.unit_id, c.category, c.price,
    case
      when not c.unit_found then 'الوحدة غير موجودة'
      when not coalesce(private.price_category_known(c.category), false) then 'الفئة غير معروفة'
      when c.price is null then 'السعر ليس رقماً'
      when c.price < 0 then 'السعر سالب'
      when c.price >= 1e12 then 'السعر كبير جداً'
      when c.first_ord <> c.ord then format('سعر هذه الوحدة لهذه الفئة مكرر (السطر %s)',
        (select f.line from parsed f where f.ord = c.first_ord))
    end
  from checked c
$$;
revoke all on function private.price_list_rows(jsonb) from public;
grant execute on function private.price_list_rows(jsonb) to authenticated, service_role;

create function public.apply_price_list(p_rows jsonb) returns integer
language plpgsql volatile set search_path = ''
as $$
declare
  bad record;
  written integer;
begin
  perform private.require_active_staff();
  if jsonb_typeof(p_rows) is distinct from 'array' then
    raise exception 'قائمة الأسعار غير صالحة' using errcode = 'invalid_parameter_value', hint = 'price_list_shape';
  end if;

  select r.line, r.problem into bad
  from private.price_list_rows(p_rows) r
  where r.problem is not null
  order by r.ord
  limit 1;
  if found then
    raise exception 'السطر %: %', bad.line, bad.problem
      using errcode = 'invalid_parameter_value', hint = 'price_list_row', detail = bad.line;
  end if;

  update public.product_units u set
    price_wholesale = coalesce(r.wholesale, u.price_wholesale),
    price_retail = coalesce(r.retail, u.price_retail),
    price_vip = coalesce(r.vip, u.price_vip),
    price_malls = coalesce(r.malls, u.price_malls),
    price_horeca = coalesce(r.horeca, u.price_horeca)
  from (
    select l.product_unit_id,
      max(l.price) filter (where l.category = 'wholesale') as wholesale,
      max(l.price) filter (where l.category = 'retail') as retail,
      max(l.price) filter (where l.category = 'vip') as vip,
      max(l.price) filter (where l.category = 'malls') as malls,
      max(l.price) filter (where l.category = 'horeca') as horeca
    from private.price_list_rows(p_rows) l
    group by l.product_unit_id
  ) r
  where u.id = r.product_unit_id;
  return jsonb_array_length(p_rows);
end
$$;

revoke all on function public.preview_price_change(uuid, text, text, numeric, integer),
  public.apply_price_change(uuid, text, text, numeric, integer), public.apply_price_list(jsonb)
  from public, anon;
-- Staff only: the service key has no staff row and is refused like a customer.
grant execute on function public.preview_price_change(uuid, text, text, numeric, integer),
  public.apply_price_change(uuid, text, text, numeric, integer), public.apply_price_list(jsonb)
  to authenticated;
