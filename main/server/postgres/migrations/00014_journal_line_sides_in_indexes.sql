-- Account balances and entry totals are sums of the lines' two sides. With the sides in the index,
-- PostgreSQL sums them from the index alone instead of visiting every line's row.
create index journal_lines_business_account_sides_idx on journal_lines (business_id, account_id) include (debit_minor, credit_minor);
create index journal_lines_business_entry_sides_idx on journal_lines (business_id, entry_id) include (debit_minor, credit_minor);
drop index journal_lines_business_account_idx;
drop index journal_lines_business_entry_idx;
