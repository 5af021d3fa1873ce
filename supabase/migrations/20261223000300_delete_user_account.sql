-- Deletes the calling user's account and every row of theirs, and nothing else. Runs with the
-- owner's rights (it must reach auth.users) but acts only on auth.uid(), never on an argument.
create or replace function public.delete_user_account()
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
begin
  if caller is null then
    raise exception 'Not authenticated' using errcode = '28000';
  end if;

  delete from public.resource_enrichments where user_id = caller;
  delete from public.user_plugin_settings where user_id = caller;
  delete from auth.users where id = caller;
end;
$$;

revoke all on function public.delete_user_account() from public;
revoke all on function public.delete_user_account() from anon;
grant execute on function public.delete_user_account() to authenticated;
