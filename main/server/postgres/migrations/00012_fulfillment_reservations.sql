-- The least of fulfillment that the stock ledger reads: which jobs of a branch reserve how much of a product.
-- Fulfillment extends both tables when it arrives; until then they stay empty.
create table fulfillment_jobs (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references operational_businesses (id),
  branch_id uuid not null,
  status text not null default 'pending' check (status in (
    'pending', 'reserved', 'backordered', 'picking', 'picked', 'packed', 'dispatched', 'delivered', 'completed', 'cancelled', 'returned'
  )),
  unique (business_id, id),
  foreign key (business_id, branch_id) references branches (business_id, id)
);

create index fulfillment_jobs_branch_idx on fulfillment_jobs (business_id, branch_id);

create table fulfillment_job_items (
  id uuid primary key default gen_random_uuid(),
  business_id uuid not null references operational_businesses (id),
  job_id uuid not null,
  -- Null for a free-text order line.
  product_id uuid,
  reserved_quantity numeric not null default 0 check (reserved_quantity >= 0),
  dispatched_quantity numeric not null default 0 check (dispatched_quantity >= 0),
  unique (business_id, id),
  foreign key (business_id, job_id) references fulfillment_jobs (business_id, id),
  foreign key (business_id, product_id) references products (business_id, id)
);

create index fulfillment_job_items_product_idx on fulfillment_job_items (business_id, product_id, job_id);
