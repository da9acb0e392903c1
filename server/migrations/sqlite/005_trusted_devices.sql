-- Devices that proved an account's password: failures from elsewhere do not lock them out.
-- The device's key is kept as its SHA-256 only; times are milliseconds since 1970.
CREATE TABLE trusted_devices (
  user_id INTEGER NOT NULL REFERENCES users (id),
  device_hash TEXT NOT NULL,
  proved_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, device_hash)
);
