-- Capture preferences: one settings document per user. The app and other clients (browser
-- extension) share the document and may each add members of their own, so it stays jsonb.
create table if not exists public.user_plugin_settings (
  id bigint generated always as identity primary key,
  user_id uuid not null unique references auth.users (id) on delete cascade,
  settings jsonb not null default '{}'::jsonb,
  updated_at timestamptz not null default now()
);

alter table public.user_plugin_settings enable row level security;

-- A user reads and writes only their own row; the upsert's conflict key is user_id.
create policy "user_plugin_settings: owner reads"
  on public.user_plugin_settings for select to authenticated
  using (user_id = (select auth.uid()));

create policy "user_plugin_settings: owner inserts"
  on public.user_plugin_settings for insert to authenticated
  with check (user_id = (select auth.uid()));

create policy "user_plugin_settings: owner updates"
  on public.user_plugin_settings for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

revoke all on public.user_plugin_settings from anon;
grant select, insert, update on public.user_plugin_settings to authenticated;
