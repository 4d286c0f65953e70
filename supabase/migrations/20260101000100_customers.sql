-- Customers: one row per auth user, created by staff. A customer may change only the delivery address
-- and the device's push token of their own row; the category and everything else is staff data.

create table public.customers (
  id uuid primary key references auth.users (id) on delete cascade,
  phone text not null unique,
  name text not null,
  customer_type text not null default 'retail',
  address text,
  latitude double precision,
  longitude double precision,
  is_active boolean not null default true,
  fcm_token text,
  created_at timestamptz not null default now()
);

-- A push token belongs to one device, and so to one customer at a time.
create unique index customers_fcm_token_key on public.customers (fcm_token) where fcm_token is not null;

-- Before a row takes a token, the token is taken away from whichever other row still has it (the
-- device's previous user). Security definer: that other row is not the writer's to touch.
create function public.customers_claim_fcm_token() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if new.fcm_token is not null and (tg_op = 'INSERT' or new.fcm_token is distinct from old.fcm_token) then
    update public.customers set fcm_token = null where fcm_token = new.fcm_token and id <> new.id;
  end if;
  return new;
end
$$;

create trigger customers_claim_fcm_token
  before insert or update of fcm_token on public.customers
  for each row execute function public.customers_claim_fcm_token();

alter table public.customers enable row level security;
revoke all on table public.customers from anon, authenticated;
grant all on table public.customers to service_role;
grant select on table public.customers to authenticated;
grant update (address, fcm_token) on table public.customers to authenticated;
revoke all on function public.customers_claim_fcm_token() from public, anon, authenticated;

create policy customers_select_own on public.customers
  for select to authenticated
  using (id = (select auth.uid()));

create policy customers_update_own on public.customers
  for update to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()));
