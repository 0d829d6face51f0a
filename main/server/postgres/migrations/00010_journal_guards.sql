-- Posted journals are evidence: a correction is a reversing entry, never an edit or a deletion.
create unique index journal_entries_business_number_idx on journal_entries (business_id, entry_number);

alter table journal_lines add constraint journal_lines_one_side check ((debit_minor > 0) <> (credit_minor > 0));

create function journal_lines_refuse_change() returns trigger language plpgsql as $$
begin
  raise exception 'Journal lines are append-only' using errcode = 'raise_exception';
end;
$$;

create trigger journal_lines_append_only
  before update or delete on journal_lines
  for each row execute function journal_lines_refuse_change();

-- The one change an entry takes is being marked reversed once, with nothing else of it touched.
create function journal_entries_refuse_change() returns trigger language plpgsql as $$
begin
  if tg_op = 'UPDATE' and old.status = 'posted' and new.status = 'reversed'
     and (to_jsonb(new) - 'status') = (to_jsonb(old) - 'status') then
    return new;
  end if;
  raise exception 'Posted journal entries can only be marked reversed' using errcode = 'raise_exception';
end;
$$;

create trigger journal_entries_append_only
  before update or delete on journal_entries
  for each row execute function journal_entries_refuse_change();
