-- The app's own key of a calculation: a save whose answer was lost and that is sent again
-- finds the record it already made instead of storing a second one.
ALTER TABLE projects ADD COLUMN client_ref TEXT;
CREATE UNIQUE INDEX projects_by_client_ref ON projects (user_id, client_ref) WHERE client_ref IS NOT NULL;
