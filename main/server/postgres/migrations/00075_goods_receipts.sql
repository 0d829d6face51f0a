-- What arrived against a purchase order: drafts first, then posted for good.
create table goods_receipts (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  branch_id uuid not null,
  number text not null,
  purchase_document_id uuid not null references purchase_documents (id),
  supplier_id uuid,
  received_on date not null,
  supplier_reference text check (length(supplier_reference) <= 200),
  status text not null default 'draft' check (status in ('draft', 'posted')),
  notes text check (length(notes) <= 500),
  created_by uuid not null,
  instrument_code text,
  created_at timestamptz not null default now(),
  posted_at timestamptz,
  unique (business_id, branch_id, number),
  foreign key (business_id, branch_id) references branches (business_id, id)
);

create index goods_receipts_branch_created_idx on goods_receipts (business_id, branch_id, created_at desc, id desc);
create index goods_receipts_order_idx on goods_receipts (purchase_document_id, status);

create table goods_receipt_lines (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references operational_businesses (id),
  receipt_id uuid not null references goods_receipts (id),
  product_id uuid not null,
  description text not null check (length(description) between 1 and 120),
  ordered_quantity numeric not null check (ordered_quantity > 0),
  received_quantity numeric not null check (received_quantity >= 0),
  rejected_quantity numeric not null check (rejected_quantity >= 0 and rejected_quantity <= received_quantity),
  unit_cost_minor bigint not null check (unit_cost_minor >= 0),
  landed_cost_minor bigint not null default 0 check (landed_cost_minor >= 0),
  batch_number text check (length(batch_number) between 1 and 200),
  manufactured_on date,
  expires_on date,
  serials_json jsonb not null default '[]'::jsonb check (jsonb_typeof(serials_json) = 'array'),
  foreign key (business_id, product_id) references products (business_id, id)
);

create index goods_receipt_lines_receipt_idx on goods_receipt_lines (receipt_id, id);

create table goods_receipt_trace (
  business_id uuid not null references operational_businesses (id),
  branch_id uuid not null,
  receipt_id uuid not null references goods_receipts (id),
  line_id uuid not null references goods_receipt_lines (id),
  product_id uuid not null,
  lot_id uuid,
  serial_id uuid,
  quantity numeric not null check (quantity > 0),
  check (serial_id is null or quantity = 1),
  foreign key (business_id, lot_id) references inventory_lots (business_id, id),
  foreign key (business_id, serial_id) references inventory_serials (business_id, id)
);

create index goods_receipt_trace_line_idx on goods_receipt_trace (business_id, line_id);
