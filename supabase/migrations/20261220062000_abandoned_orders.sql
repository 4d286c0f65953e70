-- An order whose lines never came (a crash or a lost connection between the two requests of a
-- placement) stays an empty new order of total 0. This removes such orders once they are ten minutes
-- old; a hosted project runs it with pg_cron, the local backend every minute.
create function public.delete_abandoned_orders() returns integer
language plpgsql security definer set search_path = ''
as $$
declare
  candidates uuid[];
  removed integer;
begin
  -- Lock first, then look for lines again in a statement of its own (a fresh snapshot): a placement
  -- that is sending its lines right now holds the order and is skipped, and lines committed a moment
  -- ago are seen.
  select array_agg(s.id) into candidates
  from (
    select o.id from public.orders o
    where o.status = 'new' and o.created_at < now() - interval '10 minutes'
      and not exists (select 1 from public.order_items i where i.order_id = o.id)
    for update of o skip locked
  ) s;
  if candidates is null then
    return 0;
  end if;
  delete from public.orders o
  where o.id = any (candidates)
    and not exists (select 1 from public.order_items i where i.order_id = o.id);
  get diagnostics removed = row_count;
  return removed;
end
$$;

revoke all on function public.delete_abandoned_orders() from public, anon, authenticated;
grant execute on function public.delete_abandoned_orders() to service_role;

create index orders_new_created_at_idx on public.orders (created_at) where status = 'new';
