-- Progress of the AI insights of each Notion page, one row per page and kind. The clip service
-- writes these rows (with the service role, which bypasses row-level security); the app only
-- reads its own, in snapshots and through the realtime change feed.
create table if not exists public.resource_enrichments (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  notion_page_id text not null,
  -- Not constrained: the app ignores kinds it does not know, so the service may add new ones.
  kind text not null,
  status text not null,
  error text,
  updated_at timestamptz not null default now(),
  unique (user_id, notion_page_id, kind)
);

create index if not exists resource_enrichments_page_idx
  on public.resource_enrichments (notion_page_id);

alter table public.resource_enrichments enable row level security;

create policy "resource_enrichments: owner reads"
  on public.resource_enrichments for select to authenticated
  using (user_id = (select auth.uid()));

revoke all on public.resource_enrichments from anon;
grant select on public.resource_enrichments to authenticated;

-- The realtime change feed carries whole new rows; filters on user_id need the full row.
alter table public.resource_enrichments replica identity full;

do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
end
$$;

alter publication supabase_realtime add table public.resource_enrichments;
