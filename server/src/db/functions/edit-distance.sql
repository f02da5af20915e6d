-- The fewest single-letter edits (insertion, deletion, substitution, or swapping two letters
-- side by side) that turn one word into the other: levenshtein() counts a swap as two.
create or replace function public.edit_distance(a text, b text) returns integer
language plpgsql immutable parallel safe strict
as $$
declare
  a_len integer := char_length(a);
  b_len integer := char_length(b);
  -- Rows i - 2, i - 1 and i of the table, each indexed from 0 to b_len.
  two_back integer[];
  one_back integer[] := array(select generate_series(0, b_len));
  row_now integer[];
  cost integer;
begin
  for i in 1 .. a_len loop
    row_now := array[i];
    for j in 1 .. b_len loop
      cost := case when substr(a, i, 1) = substr(b, j, 1) then 0 else 1 end;
      row_now[j + 1] := least(one_back[j + 1] + 1, row_now[j] + 1, one_back[j] + cost);
      if i > 1 and j > 1 and substr(a, i, 1) = substr(b, j - 1, 1)
        and substr(a, i - 1, 1) = substr(b, j, 1) then
        row_now[j + 1] := least(row_now[j + 1], two_back[j - 1] + 1);
      end if;
    end loop;
    two_back := one_back;
    one_back := row_now;
  end loop;
  return one_back[b_len + 1];
end $$;
