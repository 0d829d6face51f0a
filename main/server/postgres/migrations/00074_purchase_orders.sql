-- Purchase orders live beside the bills in purchase_documents, with their files and e-mail attempts.
alter table purchase_documents
  add column expected_date date,
  add column reference text check (length(reference) <= 120),
  add column tax_mode text not null default 'exclusive' check (tax_mode in ('exclusive', 'inclusive')),
  add column client_request_id uuid,
  add column created_by_name text;

-- A retried create finds its order by the request id; two orders can never share one.
create unique index purchase_documents_order_request_idx on purchase_documents (business_id, branch_id, client_request_id)
  where document_type = 'purchase_order' and client_request_id is not null;

create table purchase_order_attachments (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  purchase_order_id uuid not null references purchase_documents (id),
  file_id uuid not null,
  object_key text not null,
  file_name text not null check (length(file_name) between 1 and 180),
  mime_type text not null check (mime_type in ('application/pdf', 'image/png', 'image/jpeg')),
  size_bytes integer not null check (size_bytes between 1 and 5242880),
  sha256 text not null check (sha256 ~ '^[0-9a-f]{64}$'),
  created_by uuid not null,
  created_at timestamptz not null default now(),
  unique (purchase_order_id, sha256)
);

create index purchase_order_attachments_order_idx on purchase_order_attachments (purchase_order_id, created_at, id);

create table purchase_order_email_attempts (
  id uuid primary key,
  business_id uuid not null references operational_businesses (id),
  branch_id uuid not null,
  purchase_order_id uuid not null references purchase_documents (id),
  requested_by uuid not null,
  recipient text not null check (length(recipient) between 1 and 200),
  status text not null check (status in ('requested', 'queued', 'sent', 'failed')),
  provider_reference text check (length(provider_reference) <= 200),
  error_message text check (length(error_message) <= 500),
  requested_at timestamptz not null default clock_timestamp(),
  foreign key (business_id, branch_id) references branches (business_id, id)
);

create index purchase_order_email_attempts_order_idx on purchase_order_email_attempts (purchase_order_id, requested_at desc, id desc);
