-- What the app reports of its use (its analytics labels), counted per day and device. Counts
-- only: no event is kept, and a device's counts go with the device when it is deleted.
CREATE TABLE usage_counts (
  day TEXT NOT NULL,
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  event TEXT NOT NULL,
  label TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (day, user_id, event, label)
);
CREATE INDEX usage_counts_by_label ON usage_counts (label, day);
