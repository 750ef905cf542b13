-- Every change to a device's pictures bumps its version, whichever process makes it, so a poll
-- can tell with one indexed read whether the answer it gave last time still holds.
ALTER TABLE users ADD COLUMN pictures_version INTEGER NOT NULL DEFAULT 0;

CREATE TRIGGER pictures_version_insert AFTER INSERT ON pictures BEGIN
  UPDATE users SET pictures_version = pictures_version + 1 WHERE id = NEW.user_id;
END;

CREATE TRIGGER pictures_version_update AFTER UPDATE ON pictures BEGIN
  UPDATE users SET pictures_version = pictures_version + 1 WHERE id IN (OLD.user_id, NEW.user_id);
END;

CREATE TRIGGER pictures_version_delete AFTER DELETE ON pictures BEGIN
  UPDATE users SET pictures_version = pictures_version + 1 WHERE id = OLD.user_id;
END;
