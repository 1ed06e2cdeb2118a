-- The registers taken on a day, for the day's attendance of every section: without this, a probe
-- per section into the index by section.
CREATE INDEX IF NOT EXISTS attendance_sheets_date ON attendance_sheets(date, section_id);
