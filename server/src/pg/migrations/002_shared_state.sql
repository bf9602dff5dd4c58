-- What several instances on one database share that the SQLite file keeps in the process: the
-- sign-in failures counted per address and per account, and which instance took the day's
-- retention run. Times are epoch milliseconds.

CREATE TABLE console_sign_in_failures (
  key text PRIMARY KEY,
  failures integer NOT NULL,
  window_ends bigint NOT NULL
);
CREATE INDEX console_sign_in_failures_by_end ON console_sign_in_failures (window_ends);

CREATE TABLE retention_runs (
  name text PRIMARY KEY,
  last_run bigint NOT NULL
);
