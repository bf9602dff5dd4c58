-- When the instance holding an import job last said it still holds it (epoch milliseconds): a
-- starting instance fails only the jobs nobody has renewed for a while, never another live
-- instance's running import or its preview waiting to be applied.
ALTER TABLE console_jobs ADD COLUMN renewed_at bigint;
