-- What the accounting reconciliation reads of the documents that must carry a journal entry. The
-- point of sale, purchasing and expenses fill these columns as they are built.
alter table sales add column instrument_code text;

alter table refunds add column instrument_code text;

alter table purchase_documents
  add column document_type text,
  add column document_date date,
  add column journal_id uuid,
  add column instrument_code text;

alter table expenses
  add column expense_date date,
  add column journal_id uuid,
  add column instrument_code text;
