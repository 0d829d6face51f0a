-- A refusal judged inside a statement, so that work sent with its commit in one round trip stops
-- there: the transaction aborts and the server answers with this code and message.
create function refuse_request(code text, message text) returns boolean
language plpgsql as $$
begin
  raise exception using errcode = 'OR001', message = message, detail = code;
end
$$;
