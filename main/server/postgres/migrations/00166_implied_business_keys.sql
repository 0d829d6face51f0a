-- Each of these rows already names its business through a composite key to a parent of the same
-- business (its branch, sale or entry), and that parent's key to the business row is checked. A key
-- of its own to the business row checked nothing more, yet cost every row a sale writes a lookup
-- and a share lock on the one business row, all while the sale held its branch's counters.
-- The single-column key of a sale line to its sale is the composite key's lesser twin.
alter table sale_items drop constraint if exists sale_items_business_id_fkey, drop constraint if exists sale_items_sale_id_fkey;
alter table inventory_movements drop constraint if exists inventory_movements_business_id_fkey;
alter table journal_entries drop constraint if exists journal_entries_business_id_fkey;
alter table journal_lines drop constraint if exists journal_lines_business_id_fkey;
alter table payments drop constraint if exists payments_business_id_fkey;
alter table sales drop constraint if exists sales_business_id_fkey;
alter table counters drop constraint if exists counters_business_id_fkey;
alter table inventory_balances drop constraint if exists inventory_balances_business_id_fkey;
alter table loyalty_transactions drop constraint if exists loyalty_transactions_business_id_fkey;
alter table store_credit_transactions drop constraint if exists store_credit_transactions_business_id_fkey;
