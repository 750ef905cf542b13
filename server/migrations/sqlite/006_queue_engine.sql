-- PostgreSQL hands its queue to an engine at this version; SQLite keeps its own in the tasks
-- table, unchanged.
SELECT 1;
