-- Counters behind the sign-in and analytics limits, in the database so that every process
-- on it counts together. Times are milliseconds since 1970.
CREATE TABLE rate_limits (
  key TEXT PRIMARY KEY,
  window_start INTEGER NOT NULL,
  count INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0
);

-- Old hits are dropped by the time they arrived.
CREATE INDEX analytics_hits_by_received ON analytics_hits (received);
