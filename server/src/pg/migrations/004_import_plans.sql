-- An import's plan waiting on its preview, as text: whichever instance the confirmation reaches
-- applies it, and deleting the row is how one of them takes it (a second finds none). Times are
-- epoch milliseconds.
CREATE TABLE console_import_plans (
  job_id bigint PRIMARY KEY REFERENCES console_jobs (id) ON DELETE CASCADE,
  expires_at bigint NOT NULL,
  plan text NOT NULL
);
