-- Files kept in the server's encrypted object store, each owned by one record, and the receipts that
-- tie such a file to an expense. A receipt belongs to its expense's branch.
create table business_files (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  branch_id uuid not null,
  owner_entity_type text not null check (length(owner_entity_type) between 1 and 80),
  owner_entity_id uuid not null,
  access_scope text not null check (access_scope in ('private', 'public')),
  object_key text not null check (length(object_key) between 1 and 200),
  file_name text not null check (length(file_name) between 1 and 180),
  mime_type text not null check (length(mime_type) between 1 and 100),
  size_bytes bigint not null check (size_bytes > 0),
  sha256 text not null check (sha256 ~ '^[0-9a-f]{64}$'),
  created_by uuid not null,
  created_at timestamptz not null default now(),
  deleted_at timestamptz,
  unique (business_id, id),
  unique (object_key),
  foreign key (business_id, branch_id) references branches (business_id, id)
);

create index business_files_owner_idx on business_files (business_id, owner_entity_type, owner_entity_id);

create table expense_receipts (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  expense_id uuid not null,
  file_id uuid not null,
  created_at timestamptz not null default now(),
  unique (business_id, id),
  foreign key (business_id, expense_id) references expenses (business_id, id),
  foreign key (business_id, file_id) references business_files (business_id, id)
);

create index expense_receipts_expense_idx on expense_receipts (business_id, expense_id);
create index expense_receipts_created_idx on expense_receipts (business_id, created_at desc, id desc);
