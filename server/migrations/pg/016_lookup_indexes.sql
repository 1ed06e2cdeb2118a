-- Lookups that read a whole table without these: a teacher's homework (dashboard count and list),
-- the office logins told of a reported payment, and the check that a reported payment's reference
-- has not been used before.
CREATE INDEX IF NOT EXISTS homework_staff ON homework(staff_id);
CREATE INDEX IF NOT EXISTS users_role ON users(role);
CREATE INDEX IF NOT EXISTS payment_submissions_reference
  ON payment_submissions(method, lower(reference_no));

-- Text sorts by its bytes, as it does on SQLite, whatever collation the database was created with:
-- otherwise a database made with a language's collation would list "English", "english" and
-- "Zoology" in another order than the same data on SQLite. Every text column of this schema's
-- tables gets the C collation; expressions over them (lower(name), a || b) inherit it. Tables of
-- later migrations declare their text columns COLLATE "C".
DO $$
DECLARE
  tab record;
  trig record;
  definitions text[] := '{}';
  definition text;
BEGIN
  -- A database whose own collation is C already sorts so.
  IF EXISTS (
    SELECT 1 FROM pg_database
    WHERE datname = current_database() AND datlocprovider = 'c' AND datcollate IN ('C', 'POSIX')
  ) THEN
    RETURN;
  END IF;
  -- A column named by a trigger cannot change type: the triggers (the kept answers' counters) are
  -- set aside and made again from their own definitions.
  FOR trig IN
    SELECT tg.tgname, cl.relname, pg_get_triggerdef(tg.oid) AS def
    FROM pg_trigger tg
    JOIN pg_class cl ON cl.oid = tg.tgrelid
    JOIN pg_namespace ns ON ns.oid = cl.relnamespace
    WHERE ns.nspname = current_schema() AND NOT tg.tgisinternal
  LOOP
    definitions := definitions || trig.def;
    EXECUTE format('DROP TRIGGER %I ON %I', trig.tgname, trig.relname);
  END LOOP;
  -- One ALTER TABLE per table, so each table is rewritten once.
  FOR tab IN
    SELECT c.table_name,
           string_agg(format('ALTER COLUMN %I TYPE text COLLATE "C"', c.column_name), ', ') AS changes
    FROM information_schema.columns c
    JOIN information_schema.tables t
      ON t.table_schema = c.table_schema AND t.table_name = c.table_name
    WHERE c.table_schema = current_schema()
      AND t.table_type = 'BASE TABLE'
      AND c.data_type = 'text'
      AND COALESCE(c.collation_name, '') <> 'C'
    GROUP BY c.table_name
  LOOP
    EXECUTE format('ALTER TABLE %I ', tab.table_name) || tab.changes;
  END LOOP;
  FOREACH definition IN ARRAY definitions LOOP
    EXECUTE definition;
  END LOOP;
END
$$;
