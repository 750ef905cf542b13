-- Counts kept beside the version, so a poll never counts a device's pictures.
ALTER TABLE users ADD COLUMN pictures_count INTEGER NOT NULL DEFAULT 0;
UPDATE users SET pictures_count = (SELECT COUNT(*) FROM pictures WHERE pictures.user_id = users.id);

DROP TRIGGER pictures_version_insert;
DROP TRIGGER pictures_version_update;
DROP TRIGGER pictures_version_delete;

CREATE TRIGGER pictures_version_insert AFTER INSERT ON pictures BEGIN
  UPDATE users SET pictures_version = pictures_version + 1, pictures_count = pictures_count + 1
  WHERE id = NEW.user_id;
END;

CREATE TRIGGER pictures_version_update AFTER UPDATE ON pictures BEGIN
  UPDATE users SET pictures_version = pictures_version + 1,
    pictures_count = pictures_count + (id = NEW.user_id) - (id = OLD.user_id)
  WHERE id IN (OLD.user_id, NEW.user_id);
END;

CREATE TRIGGER pictures_version_delete AFTER DELETE ON pictures BEGIN
  UPDATE users SET pictures_version = pictures_version + 1, pictures_count = pictures_count - 1
  WHERE id = OLD.user_id;
END;
