-- Upload addresses carry a random token and only its hash is kept here, so that any API process
-- can check an address and nothing stored can forge one. Addresses handed out before carry none:
-- they are refused, and expire within minutes anyway.
ALTER TABLE uploads ADD COLUMN token_hash TEXT;

-- Rate-limit counters shared by every API process: one row per limiter and key, its count and
-- the end of its window (ms since the epoch). Counts need not survive a crash, so no WAL.
CREATE UNLOGGED TABLE rate_limits (
  key TEXT PRIMARY KEY,
  count BIGINT NOT NULL,
  reset_at BIGINT NOT NULL
);
CREATE INDEX rate_limits_by_reset ON rate_limits (reset_at);
