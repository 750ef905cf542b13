-- The tasks each live process draws at once, so the queue's figures can tell how many workers
-- serve it.
ALTER TABLE queue_workers ADD COLUMN slots INTEGER NOT NULL DEFAULT 0;
