-- The subscriber's eight digits of a Mauritanian number, as the app and the console read it
-- (@kivo/rules' mauritanianNumber): separators (white space, "-", ".") ignored, one leading
-- "+222" or else "222" dropped, then eight digits beginning with 2, 3 or 4; null otherwise.
create or replace function public.mauritanian_number(phone text) returns text
language sql immutable parallel safe strict
as $$
  select case when national ~ '^[234][0-9]{7}$' then national end
  from (select case
      when compact like '+222%' then substr(compact, 5)
      when compact like '222%' then substr(compact, 4)
      else compact
    end as national
    from (select regexp_replace(phone,
      '[\t\n\v\f\r \u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF.-]', '', 'g')
      as compact) as written) as read
$$;
