-- Upload addresses carry a random token and only its hash is kept here, so that nothing stored
-- can forge one. Addresses handed out before carry none: they are refused, and expire within
-- minutes anyway.
ALTER TABLE uploads ADD COLUMN token_hash TEXT;

-- Rate-limit counters stay in memory on SQLite: it serves one process, which counts alone.
