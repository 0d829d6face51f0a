-- The crew of a production order. A change deletes the order's rows and inserts the new set whole,
-- so the rows carry nothing but the pair; an employee deactivated later keeps the row.
create table manufacturing_order_assignments (
  business_id uuid not null,
  order_id uuid not null,
  employee_id uuid not null,
  primary key (business_id, order_id, employee_id),
  foreign key (business_id, order_id) references manufacturing_orders (business_id, id),
  foreign key (business_id, employee_id) references workforce_employees (business_id, id)
);

create index manufacturing_order_assignments_employee_idx on manufacturing_order_assignments (business_id, employee_id);
