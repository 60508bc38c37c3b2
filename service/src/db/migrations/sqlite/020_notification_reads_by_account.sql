-- A caller's read marks are kept between reads of the notices until that caller reads another, so that
-- they are counted by account as well as by table.
CREATE TRIGGER IF NOT EXISTS notification_reads_account_added AFTER INSERT ON notification_reads
BEGIN INSERT INTO answer_versions (name, version) VALUES ('notification_reads:' || NEW.account_id, 1)
  ON CONFLICT (name) DO UPDATE SET version = version + 1; END;
CREATE TRIGGER IF NOT EXISTS notification_reads_account_changed AFTER UPDATE ON notification_reads
BEGIN INSERT INTO answer_versions (name, version) VALUES ('notification_reads:' || NEW.account_id, 1)
  ON CONFLICT (name) DO UPDATE SET version = version + 1; END;
CREATE TRIGGER IF NOT EXISTS notification_reads_account_removed AFTER DELETE ON notification_reads
BEGIN INSERT INTO answer_versions (name, version) VALUES ('notification_reads:' || OLD.account_id, 1)
  ON CONFLICT (name) DO UPDATE SET version = version + 1; END;
