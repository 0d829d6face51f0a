-- The payment report sums each sale's tenders. With the method and amount in the index the tenders
-- are read in sale order without touching the table, and the sums per sale need no sort or spill.
create index payments_sale_tender_idx on payments (business_id, sale_id) include (method, amount_minor);
