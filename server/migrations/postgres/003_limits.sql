-- Counters behind the sign-in and analytics limits, in the database so that every process
-- on it counts together. Times are milliseconds since 1970.
CREATE TABLE rate_limits (
  key TEXT PRIMARY KEY,
  window_start BIGINT NOT NULL,
  count BIGINT NOT NULL,
  locked_until BIGINT NOT NULL DEFAULT 0
);

-- Old hits are dropped by the time they arrived.
CREATE INDEX analytics_hits_by_received ON analytics_hits (received);
