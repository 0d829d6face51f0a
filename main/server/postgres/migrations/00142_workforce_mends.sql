-- Workforce mends. A shift names its employee within its own business: the reviews join the two by
-- business and id, and a key on the id alone let a shift name another business's employee.
alter table workforce_attendance
  add constraint workforce_attendance_employee_business_fkey
  foreign key (business_id, employee_id) references workforce_employees (business_id, id);
