-- A settings document is a few switches and some named prompts; cap its stored text at 256 KiB
-- so that no client can park megabytes in the row every device downloads.
-- NOT VALID: rows already above the cap stay readable, but they can only be rewritten smaller.
alter table public.user_plugin_settings
  add constraint user_plugin_settings_settings_size
  check (octet_length(settings::text) <= 262144) not valid;
