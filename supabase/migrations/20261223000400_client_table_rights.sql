-- The client roles get exactly the table rights the app uses. The platform grants every right
-- on new tables of the public schema to anon and authenticated by default; without this, a
-- user could still send UPDATE and DELETE to the enrichment rows (row-level security then finds
-- no policy and changes nothing) and TRUNCATE either table, which row-level security does not
-- cover at all.
revoke all on public.user_plugin_settings from anon, authenticated;
grant select, insert, update on public.user_plugin_settings to authenticated;

revoke all on public.resource_enrichments from anon, authenticated;
grant select on public.resource_enrichments to authenticated;
