-- The one remote configuration row (id 1), read before anybody signs in.

create table public.app_config (
  id integer primary key default 1 check (id = 1),
  min_version text not null default '1.0.0',
  latest_version text not null default '1.0.0',
  android_url text,
  ios_url text,
  update_message text,
  maintenance_mode boolean not null default false,
  maintenance_message text
);

insert into public.app_config (id) values (1) on conflict (id) do nothing;

alter table public.app_config enable row level security;
revoke all on table public.app_config from anon, authenticated;
grant all on table public.app_config to service_role;
grant select on table public.app_config to anon, authenticated;

create policy app_config_select on public.app_config for select to anon, authenticated using (true);
