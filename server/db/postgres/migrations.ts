// The PostgreSQL form of every migration after the baseline, by version: the list in ../migrations.ts is the one
// list of versions, and each entry added there gets its PostgreSQL form here under the same number (a test checks
// that none is missing). Write it as the same change in PostgreSQL's terms: text columns COLLATE "C", REAL as
// DOUBLE PRECISION, file sizes BIGINT, IS NOT as IS DISTINCT FROM, an index that orders a list ending with rowid
// and stating NULLS FIRST/LAST, triggers as trigger functions.
import { migrations } from "../migrations";
import { POSTGRES_BASELINE_VERSION, postgresBaseline } from "./baseline";

/**
 * Keys start right above the baseline and leave no gap, since postgresSteps looks each number up
 * in turn. In 10 the counts are filled from the existing rows before the episodes_counted trigger
 * exists; rows written later are counted by the trigger alone. A new producer's first episode
 * shows the order: episodes_listed makes her row with version 1 and episodes 0, then the upsert in
 * episodes_counted meets that row and only raises episodes to 1, leaving version alone. An episode
 * handed to another author takes 1 from the old row and adds 1 to the new one, while the status
 * counts stay as they are.
 */
export const postgresMigrations: Readonly<Record<number, string>> = {
  10: `
  CREATE TABLE episode_status_counts (
    status   TEXT COLLATE "C" PRIMARY KEY,
    episodes INTEGER NOT NULL
  );
  INSERT INTO episode_status_counts (status, episodes) SELECT status, COUNT(*) FROM episodes GROUP BY status;
  ALTER TABLE producer_list_versions ADD COLUMN episodes INTEGER NOT NULL DEFAULT 0;
  UPDATE producer_list_versions SET episodes =
    (SELECT COUNT(*) FROM episodes e WHERE e.author_id = producer_list_versions.author_id);
  CREATE INDEX episodes_status_published ON episodes(status, published_at);

  -- Counted up and down in place: the row stays locked until commit, so concurrent writers count one after the
  -- other. The producer's row may not exist yet: it is made with version 0 (her list's own trigger, which runs
  -- before the row is written, makes it with version 1 first).
  CREATE FUNCTION episodes_counted() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP IN ('UPDATE', 'DELETE') AND (TG_OP = 'DELETE' OR NEW.status IS DISTINCT FROM OLD.status) THEN
      UPDATE episode_status_counts SET episodes = episodes - 1 WHERE status = OLD.status;
    END IF;
    IF TG_OP IN ('UPDATE', 'DELETE') AND (TG_OP = 'DELETE' OR NEW.author_id IS DISTINCT FROM OLD.author_id) THEN
      UPDATE producer_list_versions SET episodes = episodes - 1 WHERE author_id = OLD.author_id;
    END IF;
    IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND NEW.status IS DISTINCT FROM OLD.status) THEN
      INSERT INTO episode_status_counts (status, episodes) VALUES (NEW.status, 1)
        ON CONFLICT (status) DO UPDATE SET episodes = episode_status_counts.episodes + 1;
    END IF;
    IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND NEW.author_id IS DISTINCT FROM OLD.author_id) THEN
      INSERT INTO producer_list_versions (author_id, version, episodes) VALUES (NEW.author_id, 0, 1)
        ON CONFLICT (author_id) DO UPDATE SET episodes = producer_list_versions.episodes + 1;
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER episodes_counted AFTER INSERT OR DELETE OR UPDATE OF status, author_id ON episodes
    FOR EACH ROW EXECUTE FUNCTION episodes_counted();
  `,
  11: `
  CREATE TABLE interview_calls (
    id             TEXT COLLATE "C" PRIMARY KEY,
    room           TEXT COLLATE "C" NOT NULL,
    producer_id    TEXT COLLATE "C" NOT NULL,
    listener_id    TEXT COLLATE "C" NOT NULL,
    state          TEXT COLLATE "C" NOT NULL,
    call_json      TEXT COLLATE "C" NOT NULL,
    end_reason     TEXT COLLATE "C",
    recording_path TEXT COLLATE "C",
    created_at     TEXT COLLATE "C" NOT NULL,
    accepted_at    TEXT COLLATE "C",
    ended_at       TEXT COLLATE "C"
  );
  CREATE INDEX interview_calls_producer ON interview_calls(producer_id);
  CREATE TABLE interview_gap_clips (
    id           TEXT COLLATE "C" PRIMARY KEY,
    call_id      TEXT COLLATE "C" NOT NULL REFERENCES interview_calls(id) ON DELETE CASCADE,
    upload_id    TEXT COLLATE "C" NOT NULL UNIQUE,
    user_id      TEXT COLLATE "C" NOT NULL,
    user_name    TEXT COLLATE "C" NOT NULL,
    started_at   TEXT COLLATE "C" NOT NULL,
    ended_at     TEXT COLLATE "C" NOT NULL,
    duration_sec DOUBLE PRECISION,
    offset_sec   DOUBLE PRECISION,
    created_at   TEXT COLLATE "C" NOT NULL
  );
  CREATE INDEX interview_gap_clips_call ON interview_gap_clips(call_id);
  CREATE TABLE interview_recordings (
    id           TEXT COLLATE "C" PRIMARY KEY,
    call_id      TEXT COLLATE "C" NOT NULL REFERENCES interview_calls(id) ON DELETE CASCADE,
    upload_id    TEXT COLLATE "C" NOT NULL UNIQUE,
    kind         TEXT COLLATE "C" NOT NULL CHECK (kind IN ('mix', 'speaker')),
    user_id      TEXT COLLATE "C",
    speaker_name TEXT COLLATE "C",
    duration_sec DOUBLE PRECISION,
    offset_sec   DOUBLE PRECISION NOT NULL,
    created_at   TEXT COLLATE "C" NOT NULL
  );
  CREATE INDEX interview_recordings_call ON interview_recordings(call_id);
  `,
  12: `
  ALTER TABLE jobs ADD COLUMN lease_owner TEXT COLLATE "C", ADD COLUMN lease_expires_at TEXT COLLATE "C";
  ALTER TABLE uploads ADD COLUMN claim TEXT COLLATE "C", ADD COLUMN claim_expires_at TEXT COLLATE "C";
  `,
  13: `
  CREATE TABLE sign_in_attempts (
    id           TEXT COLLATE "C" PRIMARY KEY,
    account      TEXT COLLATE "C" NOT NULL,
    address      TEXT COLLATE "C" NOT NULL,
    at           BIGINT NOT NULL,
    outcome      TEXT COLLATE "C" NOT NULL CHECK (outcome IN ('checking', 'failed', 'succeeded')),
    pair_cleared INTEGER NOT NULL DEFAULT 0,
    slow_until   BIGINT
  );
  CREATE INDEX sign_in_attempts_account ON sign_in_attempts(account, at);
  CREATE INDEX sign_in_attempts_address ON sign_in_attempts(address, at);
  CREATE INDEX sign_in_attempts_at ON sign_in_attempts(at);
  CREATE TABLE registration_attempts (
    address_range TEXT COLLATE "C" NOT NULL,
    at            BIGINT NOT NULL
  );
  CREATE INDEX registration_attempts_range ON registration_attempts(address_range, at);
  CREATE INDEX registration_attempts_at ON registration_attempts(at);
  `,
  14: `
  ALTER TABLE interview_calls ADD COLUMN lease_owner TEXT COLLATE "C", ADD COLUMN lease_expires_at TEXT COLLATE "C";
  CREATE INDEX interview_calls_state ON interview_calls(state);
  `,
  15: `
  ALTER TABLE uploads ADD COLUMN receiving_until TEXT COLLATE "C";
  `,
};

/**
 * SQL and the version numbers it accounts for travel together, so that whoever runs a step can
 * record exactly what it brought. The baseline step carries 1 to 9, a later step a single number
 * such as [10].
 */
export interface PostgresStep {
  /** The versions this step records: the baseline stands for every version up to its own. */
  versions: number[];
  /**
   * Several statements in one text. The function bodies between $$ marks hold semicolons of their
   * own, so cutting the text at semicolons would break them.
   */
  sql: string;
}

/**
 * What brings a PostgreSQL database from `current` to the newest version, one step per transaction. Fails when a
 * version has no PostgreSQL form, before anything runs.
 */
export function postgresSteps(
  current: number,
  count = migrations.length,
  forms: Readonly<Record<number, string>> = postgresMigrations,
): PostgresStep[] {
  // Steps are only gathered here and no database is touched, which is why a throw further down
  // leaves nothing half applied. The default count takes the length of the migration list as the
  // newest version, so that list has to run from 1 without gaps: 15 entries mean version 15.
  const steps: PostgresStep[] = [];
  let from = current;
  if (from < POSTGRES_BASELINE_VERSION) {
    if (from > 0)
      throw new Error(
        `this PostgreSQL database is at version ${from}, below the baseline ${POSTGRES_BASELINE_VERSION}`,
      );
    // A current of 0 gets here, while 1 to 8 have thrown above: the baseline's plain CREATE TABLE
    // statements would collide with tables that already exist. The index runs from 0 to 8, so i +
    // 1 gives versions 1 to 9. The count plays no part here, so even a count of 5 yields the whole
    // baseline.
    steps.push({
      versions: Array.from({ length: POSTGRES_BASELINE_VERSION }, (_, i) => i + 1),
      sql: postgresBaseline,
    });
    // Moves the start past what the baseline covers. Without it the loop would begin at 1 and
    // throw, as postgresMigrations has no entry below 10.
    from = POSTGRES_BASELINE_VERSION;
  }
  // Ascending order matters because later forms build on earlier ones: 14 alters interview_calls,
  // which 11 creates. From 12 with a count of 15 this adds 13, 14 and 15; from 0 it adds 10 to 15
  // after the baseline, seven steps in all.
  for (let version = from + 1; version <= count; version += 1) {
    const sql = forms[version];
    // The Record type promises a string for every number, so a missing entry shows only at run
    // time, as undefined.
    if (sql === undefined)
      throw new Error(`migration ${version} has no PostgreSQL form (server/db/postgres/migrations.ts)`);
    // One version per step: with a transaction for each, a failure in 14 does not undo 13.
    steps.push({ versions: [version], sql });
  }
  // Empty when current has already reached count and is not below the baseline, as with 15 of 15,
  // so a caller can run the result without a check of its own.
  return steps;
}
