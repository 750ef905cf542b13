-- An upload address works once: used_at is set by the first PUT that stores a picture.
-- Addresses handed out before this have no expiry on record; they count as used, so nothing
-- already stored is swept.
ALTER TABLE uploads ADD COLUMN expires_at TEXT;
ALTER TABLE uploads ADD COLUMN used_at TEXT;
UPDATE uploads SET used_at = created_at;
CREATE INDEX uploads_unused_by_expiry ON uploads (expires_at) WHERE used_at IS NULL;
