-- A billing line names the shipment line whose custody it billed, and stays as written: billed returns
-- and return credits point at it, and the custody still billable is read from the sum of them all.

alter table fulfillment_billing_lines
  add constraint fulfillment_billing_lines_shipment_line_fkey foreign key (business_id, shipment_line_id)
    references fulfillment_shipment_lines (business_id, id);

create trigger fulfillment_billing_lines_insert_only before update or delete on fulfillment_billing_lines
  for each row execute function fulfillment_returns_insert_only();
