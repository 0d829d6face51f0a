-- Refunds of completed sales: each one a permanent record with its lines, the split over the sale's
-- tenders and a journal entry. Rows written before refunds were recorded against their sales keep
-- null in the new sale and user columns; every refund written from now on names both.
alter table refunds
  add column sale_id uuid references sales (id),
  add column tax_minor bigint not null default 0,
  add column cogs_minor bigint not null default 0,
  add column reason text,
  add column restock boolean not null default false,
  add column user_id uuid,
  add constraint refunds_amounts_check check (tax_minor >= 0 and tax_minor <= amount_minor and cogs_minor >= 0),
  add constraint refunds_reason_check check (reason is null or length(reason) <= 300);

create index refunds_sale_idx on refunds (business_id, sale_id);

create function refunds_refuse_change() returns trigger language plpgsql as $$
begin
  raise exception 'Refunds are append-only' using errcode = 'raise_exception';
end;
$$;

create trigger refunds_append_only
  before update or delete on refunds
  for each row execute function refunds_refuse_change();

-- How much of each refund went back over which tender of its sale; never changed.
create table refund_tender_allocations (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references operational_businesses (id),
  sale_id uuid not null references sales (id),
  refund_id uuid not null references refunds (id),
  payment_id uuid not null references payments (id),
  amount_minor bigint not null check (amount_minor > 0),
  unique (refund_id, payment_id)
);

create index refund_tender_allocations_sale_idx on refund_tender_allocations (business_id, sale_id, payment_id);

-- Written by the manufacturing cost review when it arrives; until then it stays empty.
create table manufacturing_sale_cost_corrections (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references operational_businesses (id),
  sale_item_id uuid not null references sale_items (id),
  adjustment_minor bigint not null,
  created_at timestamptz not null default now()
);

create index manufacturing_sale_cost_corrections_item_idx on manufacturing_sale_cost_corrections (business_id, sale_item_id);
