-- Order status changes and new notifications reach the app live. The publication itself belongs to
-- the platform; only our tables are added, each once.
do $$
declare
  t text;
begin
  foreach t in array array['orders', 'notifications'] loop
    if not exists (
      select 1 from pg_publication_tables
      where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = t
    ) then
      execute format('alter publication supabase_realtime add table public.%I', t);
    end if;
  end loop;
end
$$;
