-- Signed sessions keep nothing on the server, so nothing can end them one by one: a PIN reset or a
-- disabling raises the user's epoch instead, and a signed session of an earlier epoch is refused.
alter table users add column session_epoch integer not null default 0;
