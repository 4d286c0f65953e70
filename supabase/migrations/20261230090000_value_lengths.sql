-- What a customer writes has a length no real value comes near, so that no stored value can be blown
-- up to megabytes (every read of the row would carry it). Address and notes are shown back to the
-- customer when refused, so their checks refuse with the app's own words; a push token is written by
-- the app itself and never shown.
--   address 500 characters: a street address with its landmarks is a line or two;
--   notes 1,000 characters: a few sentences about the delivery;
--   push token 1,024 bytes: FCM's are about 160 to 200 characters, and a token also sits in a unique
--   index, whose entries cannot exceed about 2,700 bytes.

-- A check that refuses with its own message; immutable, as a check's expression must be.
create function private.text_fits(value text, most integer, message text) returns boolean
language plpgsql immutable set search_path = ''
as $$
begin
  if char_length(value) > most then
    raise exception '%', message using errcode = 'check_violation';
  end if;
  return true;
end
$$;
revoke all on function private.text_fits(text, integer, text) from public;
grant execute on function private.text_fits(text, integer, text) to authenticated, service_role;

-- Values already past the limits cannot be real ones: tokens are dropped, texts are cut.
update public.customers set fcm_token = null where octet_length(fcm_token) > 1024;
update public.customers set address = left(address, 500) where char_length(address) > 500;
update public.orders set notes = left(notes, 1000) where char_length(notes) > 1000;

alter table public.customers
  add constraint customers_address_length
    check (private.text_fits(address, 500, 'العنوان طويل جداً: 500 حرف على الأكثر')),
  add constraint customers_fcm_token_length check (octet_length(fcm_token) <= 1024);

alter table public.orders
  add constraint orders_notes_length
    check (private.text_fits(notes, 1000, 'الملاحظات طويلة جداً: 1000 حرف على الأكثر'));
