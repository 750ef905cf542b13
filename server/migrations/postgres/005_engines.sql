-- The seed is chosen once per task, so another attempt draws the same picture.
ALTER TABLE tasks ADD COLUMN seed INTEGER;
-- What made each picture.
ALTER TABLE pictures ADD COLUMN seed INTEGER;
ALTER TABLE pictures ADD COLUMN engine TEXT;
ALTER TABLE pictures ADD COLUMN model TEXT;
