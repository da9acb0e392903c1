-- The clientRef of a deleted calculation, kept for its user: a device that still holds the
-- calculation waiting (its save stored, the answer lost) and sends it again must not bring it back.
CREATE TABLE project_tombstones (
  user_id BIGINT NOT NULL REFERENCES users (id),
  client_ref TEXT NOT NULL,
  deleted TEXT NOT NULL,
  PRIMARY KEY (user_id, client_ref)
);
CREATE INDEX project_tombstones_by_age ON project_tombstones (user_id, deleted);
