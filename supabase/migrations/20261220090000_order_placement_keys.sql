-- A placement's key is the order's own id, made on the device: a press repeated after a lost answer
-- sends the same id again and finds the order it already made instead of making a second one.
grant insert (id) on table public.orders to authenticated;

-- A repeated id is refused before the order's number is taken (orders_before_insert fires after this
-- one, by name), so a repeated press burns no number. Two inserts of one id at the same moment both
-- pass here and the primary key refuses the later one, which then has taken a number.
create function public.orders_refuse_known_id() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if exists (select 1 from public.orders o where o.id = new.id) then
    raise exception 'duplicate key value violates unique constraint "orders_pkey"'
      using errcode = 'unique_violation', detail = format('Key (id)=(%s) already exists.', new.id);
  end if;
  return new;
end
$$;

create trigger orders_a_refuse_known_id
  before insert on public.orders
  for each row execute function public.orders_refuse_known_id();

-- A customer's order gets its lines in one request. A lines request that stalled and is answered after
-- the app sent the lines again must not double them: once an order has lines, lines of another request
-- are refused. order_items_before_write (which fires first, by name) holds the order row, so a second
-- request waits for the first and then sees its lines. Staff may add lines at any time.
create function public.order_items_one_request() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if current_setting('role', true) not in ('anon', 'authenticated') then
    return new;
  end if;
  if current_setting('orvane.lines_of_order', true) is distinct from new.order_id::text
    and exists (select 1 from public.order_items i where i.order_id = new.order_id) then
    raise exception 'order % already has its lines', new.order_id
      using errcode = 'unique_violation', hint = 'Send all lines of an order in one request.';
  end if;
  perform set_config('orvane.lines_of_order', new.order_id::text, true);
  return new;
end
$$;

create trigger order_items_one_request
  before insert on public.order_items
  for each row execute function public.order_items_one_request();

revoke all on function public.orders_refuse_known_id(), public.order_items_one_request()
  from public, anon, authenticated;
