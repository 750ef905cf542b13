-- Every change to a device's pictures bumps its version, whichever process makes it, so a poll
-- can tell with one indexed read whether the answer it gave last time still holds.
ALTER TABLE users ADD COLUMN pictures_version BIGINT NOT NULL DEFAULT 0;

CREATE FUNCTION bump_pictures_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    UPDATE users SET pictures_version = pictures_version + 1 WHERE id = OLD.user_id;
  END IF;
  IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND NEW.user_id <> OLD.user_id) THEN
    UPDATE users SET pictures_version = pictures_version + 1 WHERE id = NEW.user_id;
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER pictures_version AFTER INSERT OR UPDATE OR DELETE ON pictures
  FOR EACH ROW EXECUTE FUNCTION bump_pictures_version();
