-- Change capture for the local realtime feed: every row change of a table in the
-- supabase_realtime publication is written to devstack.changes and announced on the
-- devstack_realtime_changes channel; the backend then reads and delivers it. (The hosted
-- service reads the write-ahead log instead; a log table keeps changes of any size, where a
-- notification's payload is limited to 8000 bytes.)

create schema if not exists devstack;
revoke all on schema devstack from public;

create table if not exists devstack.changes (
  id bigint generated always as identity primary key,
  schema_name text not null,
  table_name text not null,
  type text not null,
  record jsonb,
  old_record jsonb,
  commit_timestamp timestamptz not null default now()
);

create or replace function devstack.capture_change() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into devstack.changes (schema_name, table_name, type, record, old_record)
  values (
    tg_table_schema,
    tg_table_name,
    tg_op,
    case when tg_op = 'DELETE' then null else to_jsonb(new) end,
    case when tg_op = 'INSERT' then null else to_jsonb(old) end
  );
  perform pg_notify('devstack_realtime_changes', '');
  return null;
end;
$$;

do $$
declare
  published record;
begin
  for published in
    select schemaname, tablename from pg_publication_tables where pubname = 'supabase_realtime'
  loop
    execute format(
      'create trigger devstack_capture_change after insert or update or delete on %I.%I
         for each row execute function devstack.capture_change()',
      published.schemaname,
      published.tablename
    );
  end loop;
end
$$;
