-- What a hosted Supabase project already has before our migrations run, reproduced for the local
-- backend. Runs on every start: each statement must be safe to repeat, also on a real server where roles
-- are shared by every database of the cluster and may already exist (or be created by a neighbour at the
-- same moment; the caller retries the whole script then).

-- Roles. authenticator gets no password here: the local backend connects as the database owner and
-- switches role per request, so it needs no login of its own.
do $$
declare
  r record;
begin
  for r in
    select *
    from (values
      ('anon', 'nologin noinherit'),
      ('authenticated', 'nologin noinherit'),
      ('service_role', 'nologin noinherit bypassrls'),
      ('authenticator', 'nologin noinherit')
    ) as t(name, options)
  loop
    if not exists (select 1 from pg_roles where rolname = r.name) then
      begin
        execute format('create role %I %s', r.name, r.options);
      exception when duplicate_object or unique_violation then
        null;
      end;
    end if;
  end loop;

  for r in select unnest(array['anon', 'authenticated', 'service_role']) as name loop
    if not pg_has_role('authenticator', r.name, 'member') then
      execute format('grant %I to authenticator', r.name);
    end if;
    -- The connecting role must be able to switch to each API role (a superuser always can).
    if not pg_has_role(current_user, r.name, 'member') then
      execute format('grant %I to %I', r.name, current_user);
    end if;
  end loop;
end
$$;

grant usage on schema public to anon, authenticated, service_role;

-- The older, permissive defaults: every new object in public is granted to the API roles, so each
-- migration has to revoke and grant exactly what it means.
alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges in schema public grant all on functions to anon, authenticated, service_role;

create schema if not exists extensions;
grant usage on schema extensions to anon, authenticated, service_role;

create schema if not exists auth;
grant usage on schema auth to anon, authenticated, service_role;

-- The claims of the request's JWT, as the REST and realtime layers set them for one transaction.
-- Outside a request the setting is absent or empty, and all three give null.
create or replace function auth.jwt() returns jsonb
language sql stable
as $$
  select nullif(current_setting('request.jwt.claims', true), '')::jsonb
$$;

create or replace function auth.uid() returns uuid
language sql stable
as $$
  select nullif(nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub', '')::uuid
$$;

create or replace function auth.role() returns text
language sql stable
as $$
  select nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role'
$$;

grant execute on function auth.jwt(), auth.uid(), auth.role() to anon, authenticated, service_role;

create table if not exists auth.users (
  id uuid primary key default gen_random_uuid(),
  aud text not null default 'authenticated',
  role text not null default 'authenticated',
  -- stored lower-case
  email text unique,
  encrypted_password text,
  phone text,
  email_confirmed_at timestamptz,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb not null default '{}',
  raw_user_meta_data jsonb not null default '{}',
  is_anonymous boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  -- A ban ends at this time ('infinity' for good); sign-in and refresh are refused until then.
  banned_until timestamptz
);
-- Data folders made before bans were served.
alter table auth.users add column if not exists banned_until timestamptz;

create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists sessions_user_id_idx on auth.sessions (user_id);

create table if not exists auth.refresh_tokens (
  id bigserial primary key,
  token text not null unique,
  user_id uuid not null references auth.users (id) on delete cascade,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  parent text,
  revoked boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists refresh_tokens_user_id_idx on auth.refresh_tokens (user_id);
create index if not exists refresh_tokens_session_id_idx on auth.refresh_tokens (session_id);

-- The auth tables belong to the auth service alone.
revoke all on all tables in schema auth from anon, authenticated;
revoke all on all sequences in schema auth from anon, authenticated;

do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
end
$$;

create schema if not exists supabase_migrations;
create table if not exists supabase_migrations.schema_migrations (
  version text primary key,
  name text not null,
  applied_at timestamptz not null default now()
);

-- A hosted project's statement timeouts for the API roles; the REST service applies a role's
-- settings in each of its transactions.
alter role anon set statement_timeout = '3s';
alter role authenticated set statement_timeout = '8s';

-- The embedded database has no timer to stop a statement, so the REST service's statements check the
-- clock on every row they read or write and call this once their time is up (local backend only).
create schema if not exists local_backend;
grant usage on schema local_backend to anon, authenticated, service_role;
create or replace function local_backend.statement_ran_too_long() returns boolean
language plpgsql volatile set search_path = ''
as $$
begin
  raise exception 'statement stopped: it ran longer than the embedded database allows'
    using errcode = 'program_limit_exceeded',
      hint = 'Ask for fewer rows (filters, a limit), or send fewer rows at a time.';
end
$$;
grant execute on function local_backend.statement_ran_too_long() to anon, authenticated, service_role;

-- The REST service's reads count the bytes of their answer as its rows come and stop here past the bound.
create or replace function local_backend.answer_too_large(max_bytes bigint) returns boolean
language plpgsql volatile set search_path = ''
as $$
begin
  raise exception 'the answer would be larger than % bytes', max_bytes
    using errcode = 'program_limit_exceeded',
      hint = 'Select fewer columns, or fewer rows (filters, a limit).';
end
$$;
grant execute on function local_backend.answer_too_large(bigint) to anon, authenticated, service_role;

-- Storage's own schema, shaped as a hosted project's (the columns its policies and its API use).
-- Migrations write policies on storage.objects as they would on hosted; the local storage service
-- inserts, updates and deletes its rows under the caller's role, so those policies decide.
create schema if not exists storage;
grant usage on schema storage to anon, authenticated, service_role;

create table if not exists storage.buckets (
  id text primary key,
  name text not null,
  owner uuid,
  owner_id text,
  public boolean default false,
  file_size_limit bigint,
  allowed_mime_types text[],
  created_at timestamptz default now(),
  updated_at timestamptz default now()
);
create unique index if not exists bname on storage.buckets (name);

create table if not exists storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text references storage.buckets (id),
  name text,
  owner uuid,
  owner_id text,
  metadata jsonb,
  user_metadata jsonb,
  version text,
  path_tokens text[] generated always as (string_to_array(name, '/')) stored,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  last_accessed_at timestamptz default now()
);
create unique index if not exists bucketid_objname on storage.objects (bucket_id, name);
create index if not exists name_prefix_search on storage.objects (name text_pattern_ops);

alter table storage.buckets enable row level security;
alter table storage.objects enable row level security;
grant all on table storage.buckets, storage.objects to anon, authenticated, service_role;

-- The path helpers hosted policies are written with.
create or replace function storage.foldername(name text) returns text[]
language sql immutable set search_path = ''
as $$
  select (string_to_array(name, '/'))[1:array_length(string_to_array(name, '/'), 1) - 1]
$$;

create or replace function storage.filename(name text) returns text
language sql immutable set search_path = ''
as $$
  select (string_to_array(name, '/'))[array_length(string_to_array(name, '/'), 1)]
$$;

create or replace function storage.extension(name text) returns text
language sql immutable set search_path = ''
as $$
  select reverse(split_part(reverse(storage.filename(name)), '.', 1))
$$;

grant execute on function storage.foldername(text), storage.filename(text), storage.extension(text)
  to anon, authenticated, service_role;
