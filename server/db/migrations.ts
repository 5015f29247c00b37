// Schema of the station database, as an ordered list of migrations. A migration, once released, is never
// edited: changes come as a new entry at the end.
export const migrations: readonly string[] = [
  `
  CREATE TABLE users (
    id            TEXT PRIMARY KEY,
    email         TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    display_name  TEXT NOT NULL,
    role          TEXT NOT NULL CHECK (role IN ('listener', 'producer', 'admin', 'superadmin')),
    locale        TEXT NOT NULL,
    photo_url     TEXT,
    created_at    TEXT NOT NULL
  );

  CREATE TABLE refresh_tokens (
    id          TEXT PRIMARY KEY,
    family_id   TEXT NOT NULL,
    user_id     TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash  TEXT NOT NULL UNIQUE,
    created_at  TEXT NOT NULL,
    expires_at  TEXT NOT NULL,
    used_at     TEXT,
    revoked_at  TEXT
  );
  CREATE INDEX refresh_tokens_family ON refresh_tokens(family_id);

  CREATE TABLE uploads (
    id            TEXT PRIMARY KEY,
    user_id       TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    filename      TEXT NOT NULL,
    declared_mime TEXT NOT NULL,
    storage_key   TEXT NOT NULL UNIQUE,
    state         TEXT NOT NULL CHECK (state IN ('pending', 'received', 'complete')),
    bytes         INTEGER,
    created_at    TEXT NOT NULL,
    expires_at    TEXT NOT NULL,
    completed_at  TEXT
  );
  CREATE INDEX uploads_user ON uploads(user_id);

  CREATE TABLE media_assets (
    id           TEXT PRIMARY KEY,
    kind         TEXT NOT NULL CHECK (kind IN ('raw_upload', 'jingle', 'cover', 'master', 'image')),
    mime_type    TEXT NOT NULL,
    format       TEXT,
    bytes        INTEGER,
    duration_sec REAL,
    storage_key  TEXT NOT NULL UNIQUE,
    owner_id     TEXT REFERENCES users(id) ON DELETE SET NULL,
    title        TEXT,
    created_at   TEXT NOT NULL
  );
  CREATE INDEX media_assets_kind ON media_assets(kind);

  CREATE TABLE categories (
    id       TEXT PRIMARY KEY,
    name     TEXT NOT NULL,
    slug     TEXT NOT NULL UNIQUE,
    position INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE shows (
    id                    TEXT PRIMARY KEY,
    title                 TEXT NOT NULL,
    slug                  TEXT NOT NULL UNIQUE,
    description           TEXT,
    cover_url             TEXT,
    language              TEXT NOT NULL,
    comments_premoderated INTEGER NOT NULL DEFAULT 1,
    playlist_id           TEXT,
    created_at            TEXT NOT NULL
  );

  CREATE TABLE show_categories (
    show_id     TEXT NOT NULL REFERENCES shows(id) ON DELETE CASCADE,
    category_id TEXT NOT NULL REFERENCES categories(id) ON DELETE CASCADE,
    position    INTEGER NOT NULL,
    PRIMARY KEY (show_id, category_id)
  );

  CREATE TABLE episodes (
    id              TEXT PRIMARY KEY,
    title           TEXT NOT NULL,
    slug            TEXT NOT NULL UNIQUE,
    show_id         TEXT REFERENCES shows(id) ON DELETE SET NULL,
    status          TEXT NOT NULL CHECK (status IN ('draft', 'processing', 'pending_review', 'published', 'rejected')),
    source          TEXT NOT NULL DEFAULT 'studio' CHECK (source IN ('studio', 'guest')),
    description     TEXT,
    author_id       TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    country         TEXT,
    city            TEXT,
    village         TEXT,
    participants    TEXT NOT NULL DEFAULT '[]',
    sources         TEXT NOT NULL DEFAULT '[]',
    source_asset_id TEXT REFERENCES media_assets(id) ON DELETE SET NULL,
    master_asset_id TEXT REFERENCES media_assets(id) ON DELETE SET NULL,
    rendered_revision INTEGER,
    edl             TEXT,
    edl_revision    INTEGER NOT NULL DEFAULT 0,
    play_count      INTEGER NOT NULL DEFAULT 0,
    published_at    TEXT,
    created_at      TEXT NOT NULL,
    updated_at      TEXT NOT NULL
  );
  CREATE INDEX episodes_author ON episodes(author_id);
  CREATE INDEX episodes_status ON episodes(status);

  CREATE TABLE episode_categories (
    episode_id  TEXT NOT NULL REFERENCES episodes(id) ON DELETE CASCADE,
    category_id TEXT NOT NULL REFERENCES categories(id) ON DELETE CASCADE,
    position    INTEGER NOT NULL,
    PRIMARY KEY (episode_id, category_id)
  );

  CREATE TABLE episode_images (
    episode_id TEXT NOT NULL REFERENCES episodes(id) ON DELETE CASCADE,
    asset_id   TEXT NOT NULL REFERENCES media_assets(id) ON DELETE CASCADE,
    position   INTEGER NOT NULL,
    PRIMARY KEY (episode_id, asset_id)
  );

  CREATE TABLE ratings (
    episode_id TEXT NOT NULL REFERENCES episodes(id) ON DELETE CASCADE,
    user_id    TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    stars      INTEGER NOT NULL CHECK (stars BETWEEN 1 AND 5),
    created_at TEXT NOT NULL,
    PRIMARY KEY (episode_id, user_id)
  );

  CREATE TABLE comments (
    id         TEXT PRIMARY KEY,
    episode_id TEXT NOT NULL REFERENCES episodes(id) ON DELETE CASCADE,
    user_id    TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    parent_id  TEXT REFERENCES comments(id) ON DELETE CASCADE,
    body       TEXT NOT NULL,
    status     TEXT NOT NULL CHECK (status IN ('visible', 'pending', 'hidden')),
    created_at TEXT NOT NULL
  );
  CREATE INDEX comments_episode ON comments(episode_id);

  CREATE TABLE jobs (
    id           TEXT PRIMARY KEY,
    episode_id   TEXT NOT NULL REFERENCES episodes(id) ON DELETE CASCADE,
    kind         TEXT NOT NULL CHECK (kind IN ('render', 'prepare')),
    payload      TEXT NOT NULL,
    edl_revision INTEGER NOT NULL,
    state        TEXT NOT NULL CHECK (state IN ('queued', 'processing', 'done', 'failed', 'superseded')),
    progress     REAL NOT NULL DEFAULT 0,
    error        TEXT,
    attempts     INTEGER NOT NULL DEFAULT 0,
    created_at   TEXT NOT NULL,
    started_at   TEXT,
    finished_at  TEXT
  );
  CREATE INDEX jobs_state ON jobs(state, created_at);
  CREATE INDEX jobs_episode ON jobs(episode_id, created_at);

  CREATE TABLE settings (
    key   TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  `
  CREATE TABLE idempotency_keys (
    user_id    TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    key        TEXT NOT NULL,
    episode_id TEXT NOT NULL REFERENCES episodes(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, key)
  );
  CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);

  CREATE TABLE play_marks (
    episode_id TEXT NOT NULL REFERENCES episodes(id) ON DELETE CASCADE,
    listener   TEXT NOT NULL,
    counted_at TEXT NOT NULL,
    PRIMARY KEY (episode_id, listener)
  );
  CREATE INDEX play_marks_counted ON play_marks(counted_at);
  `,
  `
  -- Lists: a producer's episodes come in creation order, and an episode's categories in their own order, straight
  -- from the indexes without a sort.
  CREATE INDEX episodes_author_created ON episodes(author_id, created_at);
  CREATE INDEX episode_categories_order ON episode_categories(episode_id, position, category_id);
  `,
  `
  -- What every list row shows of an episode's categories and ratings, kept on the episode itself by triggers, so a
  -- list of thousands reads plain columns instead of running two joins and two aggregates per row.
  ALTER TABLE episodes ADD COLUMN categories_json TEXT NOT NULL DEFAULT '[]';
  ALTER TABLE episodes ADD COLUMN rating_count INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE episodes ADD COLUMN rating_sum INTEGER NOT NULL DEFAULT 0;

  CREATE VIEW episode_categories_json AS
    SELECT ec.episode_id,
           json_group_array(json_object('id', c.id, 'name', c.name, 'slug', c.slug) ORDER BY ec.position) AS items
      FROM episode_categories ec JOIN categories c ON c.id = ec.category_id
     GROUP BY ec.episode_id;

  UPDATE episodes SET
    categories_json = COALESCE((SELECT items FROM episode_categories_json v WHERE v.episode_id = episodes.id), '[]'),
    (rating_count, rating_sum) = (SELECT COUNT(*), COALESCE(SUM(stars), 0) FROM ratings r WHERE r.episode_id = episodes.id);

  CREATE TRIGGER episode_categories_added AFTER INSERT ON episode_categories BEGIN
    UPDATE episodes SET categories_json =
      COALESCE((SELECT items FROM episode_categories_json v WHERE v.episode_id = NEW.episode_id), '[]')
     WHERE id = NEW.episode_id;
  END;
  CREATE TRIGGER episode_categories_removed AFTER DELETE ON episode_categories BEGIN
    UPDATE episodes SET categories_json =
      COALESCE((SELECT items FROM episode_categories_json v WHERE v.episode_id = OLD.episode_id), '[]')
     WHERE id = OLD.episode_id;
  END;
  CREATE TRIGGER episode_categories_changed AFTER UPDATE ON episode_categories BEGIN
    UPDATE episodes SET categories_json =
      COALESCE((SELECT items FROM episode_categories_json v WHERE v.episode_id = episodes.id), '[]')
     WHERE id IN (OLD.episode_id, NEW.episode_id);
  END;
  CREATE TRIGGER categories_renamed AFTER UPDATE OF id, name, slug ON categories BEGIN
    UPDATE episodes SET categories_json =
      COALESCE((SELECT items FROM episode_categories_json v WHERE v.episode_id = episodes.id), '[]')
     WHERE id IN (SELECT episode_id FROM episode_categories WHERE category_id IN (OLD.id, NEW.id));
  END;

  CREATE TRIGGER ratings_added AFTER INSERT ON ratings BEGIN
    UPDATE episodes SET (rating_count, rating_sum) =
      (SELECT COUNT(*), COALESCE(SUM(stars), 0) FROM ratings r WHERE r.episode_id = NEW.episode_id)
     WHERE id = NEW.episode_id;
  END;
  CREATE TRIGGER ratings_removed AFTER DELETE ON ratings BEGIN
    UPDATE episodes SET (rating_count, rating_sum) =
      (SELECT COUNT(*), COALESCE(SUM(stars), 0) FROM ratings r WHERE r.episode_id = OLD.episode_id)
     WHERE id = OLD.episode_id;
  END;
  CREATE TRIGGER ratings_changed AFTER UPDATE ON ratings BEGIN
    UPDATE episodes SET (rating_count, rating_sum) =
      (SELECT COUNT(*), COALESCE(SUM(stars), 0) FROM ratings r WHERE r.episode_id = episodes.id)
     WHERE id IN (OLD.episode_id, NEW.episode_id);
  END;
  `,
  `
  -- Scheduled release: an episode is published with the time it goes out (published_at, possibly ahead);
  -- released_at is when its publication was carried out (tags, feeds, playout), so that happens once.
  ALTER TABLE episodes ADD COLUMN released_at TEXT;
  UPDATE episodes SET published_at = COALESCE(published_at, updated_at) WHERE status = 'published';
  UPDATE episodes SET released_at = published_at WHERE status = 'published';
  CREATE INDEX episodes_unreleased ON episodes(published_at) WHERE status = 'published' AND released_at IS NULL;
  `,
  `
  -- The review desk. A decision is a record of its own beside the episode's status, with a snapshot of what it was
  -- made on (metadata, edit list, render) so that the next review can show what changed. The last one is also kept
  -- on the episode as JSON, for the lists. Notes are anchored to a file (a clip's upload, a jingle) and an offset in
  -- it, not to the master's clock.
  ALTER TABLE episodes ADD COLUMN submitted_at TEXT;
  ALTER TABLE episodes ADD COLUMN last_decision_json TEXT;
  UPDATE episodes SET submitted_at = updated_at WHERE status = 'pending_review';

  CREATE TABLE review_decisions (
    id              TEXT PRIMARY KEY,
    episode_id      TEXT NOT NULL REFERENCES episodes(id) ON DELETE CASCADE,
    editor_id       TEXT REFERENCES users(id) ON DELETE SET NULL,
    kind            TEXT NOT NULL CHECK (kind IN ('publish', 'schedule', 'changes', 'reject')),
    reason          TEXT,
    publish_at      TEXT,
    edl_revision    INTEGER,
    master_asset_id TEXT,
    snapshot        TEXT NOT NULL,
    decided_at      TEXT NOT NULL
  );
  CREATE INDEX review_decisions_episode ON review_decisions(episode_id, decided_at);

  CREATE TABLE review_notes (
    id          TEXT PRIMARY KEY,
    episode_id  TEXT NOT NULL REFERENCES episodes(id) ON DELETE CASCADE,
    author_id   TEXT REFERENCES users(id) ON DELETE SET NULL,
    body        TEXT NOT NULL,
    asset_id    TEXT,
    source_sec  REAL NOT NULL,
    created_at  TEXT NOT NULL,
    resolved_at TEXT,
    resolved_by TEXT REFERENCES users(id) ON DELETE SET NULL
  );
  CREATE INDEX review_notes_episode ON review_notes(episode_id, created_at);

  -- What the render measured of each master.
  ALTER TABLE media_assets ADD COLUMN integrated_lufs REAL;
  ALTER TABLE media_assets ADD COLUMN true_peak_dbtp REAL;
  ALTER TABLE media_assets ADD COLUMN loudness_range_lu REAL;
  `,
  `
  -- Station texts in each language: a category's name, a jingle's title, a show's title and description. The
  -- columns of the rows themselves hold the text as the station entered it, which answers where a language has
  -- none of its own.
  CREATE TABLE category_names (
    category_id TEXT NOT NULL REFERENCES categories(id) ON DELETE CASCADE,
    locale      TEXT NOT NULL CHECK (locale IN ('kmr', 'de', 'en', 'ar')),
    name        TEXT NOT NULL,
    PRIMARY KEY (category_id, locale)
  );
  CREATE TABLE asset_titles (
    asset_id TEXT NOT NULL REFERENCES media_assets(id) ON DELETE CASCADE,
    locale   TEXT NOT NULL CHECK (locale IN ('kmr', 'de', 'en', 'ar')),
    title    TEXT NOT NULL,
    PRIMARY KEY (asset_id, locale)
  );
  CREATE TABLE show_texts (
    show_id     TEXT NOT NULL REFERENCES shows(id) ON DELETE CASCADE,
    locale      TEXT NOT NULL CHECK (locale IN ('kmr', 'de', 'en', 'ar')),
    title       TEXT,
    description TEXT,
    PRIMARY KEY (show_id, locale)
  );
  `,
  `
  -- Every sort order of the lists has its index, so a page is read along it and stops after its rows instead of
  -- sorting the whole table first. Ties keep insertion order, which each index carries as its last key. Each holds
  -- the publication time too, which the public lists' condition reads.
  CREATE INDEX episodes_status_date
    ON episodes(status, COALESCE(published_at, created_at) DESC, published_at DESC);
  CREATE INDEX episodes_status_plays ON episodes(status, play_count DESC, published_at DESC);
  CREATE INDEX episodes_status_rating
    ON episodes(status, (CAST(rating_sum AS REAL) / NULLIF(rating_count, 0)) DESC, published_at DESC);
  CREATE INDEX episodes_status_updated ON episodes(status, updated_at);

  -- A producer's list changes only with her own episodes: each producer has a change counter, every change of
  -- one of her episodes (and of the show titles they show) takes the next number, and the episode keeps the number
  -- of its last change. A removed episode leaves its id with the number of its removal, so a client that holds
  -- the list at some number learns what changed and what went since.
  ALTER TABLE episodes ADD COLUMN list_version INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE producer_list_versions (
    author_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    version   INTEGER NOT NULL
  );
  CREATE TABLE episode_removals (
    author_id  TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    version    INTEGER NOT NULL,
    episode_id TEXT NOT NULL,
    PRIMARY KEY (author_id, version, episode_id)
  );
  CREATE INDEX episodes_author_version ON episodes(author_id, list_version);

  INSERT INTO producer_list_versions (author_id, version) SELECT DISTINCT author_id, 1 FROM episodes;
  UPDATE episodes SET list_version = 1;

  -- Any change of the row counts, columns added later included; the number itself is set by the trigger's own
  -- update, which the WHEN keeps from counting again.
  CREATE TRIGGER episodes_listed_added AFTER INSERT ON episodes BEGIN
    INSERT INTO producer_list_versions (author_id, version) VALUES (NEW.author_id, 1)
      ON CONFLICT (author_id) DO UPDATE SET version = version + 1;
    UPDATE episodes SET list_version = (SELECT version FROM producer_list_versions WHERE author_id = NEW.author_id)
     WHERE id = NEW.id;
  END;
  CREATE TRIGGER episodes_listed_changed AFTER UPDATE ON episodes WHEN NEW.list_version IS OLD.list_version BEGIN
    INSERT INTO producer_list_versions (author_id, version) VALUES (NEW.author_id, 1)
      ON CONFLICT (author_id) DO UPDATE SET version = version + 1;
    UPDATE episodes SET list_version = (SELECT version FROM producer_list_versions WHERE author_id = NEW.author_id)
     WHERE id = NEW.id;
    -- An episode handed to another author leaves the first one's list.
    INSERT INTO producer_list_versions (author_id, version)
      SELECT OLD.author_id, 1 WHERE OLD.author_id IS NOT NEW.author_id
      ON CONFLICT (author_id) DO UPDATE SET version = version + 1;
    INSERT INTO episode_removals (author_id, version, episode_id)
      SELECT OLD.author_id, version, OLD.id FROM producer_list_versions
       WHERE author_id = OLD.author_id AND OLD.author_id IS NOT NEW.author_id;
  END;
  CREATE TRIGGER episodes_listed_removed AFTER DELETE ON episodes BEGIN
    INSERT INTO producer_list_versions (author_id, version) VALUES (OLD.author_id, 1)
      ON CONFLICT (author_id) DO UPDATE SET version = version + 1;
    INSERT INTO episode_removals (author_id, version, episode_id)
      SELECT OLD.author_id, version, OLD.id FROM producer_list_versions WHERE author_id = OLD.author_id;
  END;
  CREATE TRIGGER shows_listed_renamed AFTER UPDATE OF title ON shows WHEN NEW.title IS NOT OLD.title BEGIN
    UPDATE producer_list_versions SET version = version + 1
     WHERE author_id IN (SELECT author_id FROM episodes WHERE show_id = NEW.id);
    UPDATE episodes SET list_version =
      (SELECT version FROM producer_list_versions p WHERE p.author_id = episodes.author_id)
     WHERE show_id = NEW.id;
  END;
  `,
  `
  -- The tagged copy of each published master (media/published/<episode>.mp3), and what it was written from.
  CREATE TABLE tagged_masters (
    episode_id TEXT PRIMARY KEY REFERENCES episodes(id) ON DELETE CASCADE,
    signature  TEXT NOT NULL,
    bytes      INTEGER NOT NULL,
    written_at TEXT NOT NULL
  );

  -- Hand-offs of published episodes to the station's playout, retried until they succeed, with every attempt.
  CREATE TABLE playout_handoffs (
    id              TEXT PRIMARY KEY,
    episode_id      TEXT NOT NULL REFERENCES episodes(id) ON DELETE CASCADE,
    target          TEXT NOT NULL CHECK (target IN ('liquidsoap', 'folder')),
    state           TEXT NOT NULL CHECK (state IN ('pending', 'done', 'failed')),
    attempts        INTEGER NOT NULL DEFAULT 0,
    next_attempt_at TEXT NOT NULL,
    request_id      TEXT,
    created_at      TEXT NOT NULL,
    done_at         TEXT
  );
  CREATE INDEX playout_handoffs_due ON playout_handoffs(state, next_attempt_at);
  CREATE INDEX playout_handoffs_episode ON playout_handoffs(episode_id, created_at);
  CREATE TABLE playout_attempts (
    handoff_id TEXT NOT NULL REFERENCES playout_handoffs(id) ON DELETE CASCADE,
    attempt    INTEGER NOT NULL,
    at         TEXT NOT NULL,
    ok         INTEGER NOT NULL,
    request_id TEXT,
    answer     TEXT NOT NULL,
    PRIMARY KEY (handoff_id, attempt)
  );
  `,
  `
  -- How many episodes each state holds, and each producer, kept by triggers, so a list's total is read, not counted
  -- over the table. Published episodes whose time is still ahead are counted apart along their own index.
  CREATE TABLE episode_status_counts (
    status   TEXT PRIMARY KEY,
    episodes INTEGER NOT NULL
  );
  INSERT INTO episode_status_counts (status, episodes) SELECT status, COUNT(*) FROM episodes GROUP BY status;
  ALTER TABLE producer_list_versions ADD COLUMN episodes INTEGER NOT NULL DEFAULT 0;
  UPDATE producer_list_versions SET episodes =
    (SELECT COUNT(*) FROM episodes e WHERE e.author_id = producer_list_versions.author_id);
  CREATE INDEX episodes_status_published ON episodes(status, published_at);

  -- The producer's row may not exist yet when this fires first: it is made with version 0, which her list's own
  -- trigger then counts up.
  CREATE TRIGGER episodes_counted_added AFTER INSERT ON episodes BEGIN
    INSERT INTO episode_status_counts (status, episodes) VALUES (NEW.status, 1)
      ON CONFLICT (status) DO UPDATE SET episodes = episodes + 1;
    INSERT INTO producer_list_versions (author_id, version, episodes) VALUES (NEW.author_id, 0, 1)
      ON CONFLICT (author_id) DO UPDATE SET episodes = episodes + 1;
  END;
  CREATE TRIGGER episodes_counted_removed AFTER DELETE ON episodes BEGIN
    UPDATE episode_status_counts SET episodes = episodes - 1 WHERE status = OLD.status;
    UPDATE producer_list_versions SET episodes = episodes - 1 WHERE author_id = OLD.author_id;
  END;
  CREATE TRIGGER episodes_counted_moved AFTER UPDATE OF status ON episodes WHEN NEW.status IS NOT OLD.status BEGIN
    UPDATE episode_status_counts SET episodes = episodes - 1 WHERE status = OLD.status;
    INSERT INTO episode_status_counts (status, episodes) VALUES (NEW.status, 1)
      ON CONFLICT (status) DO UPDATE SET episodes = episodes + 1;
  END;
  CREATE TRIGGER episodes_counted_handed AFTER UPDATE OF author_id ON episodes
    WHEN NEW.author_id IS NOT OLD.author_id BEGIN
    UPDATE producer_list_versions SET episodes = episodes - 1 WHERE author_id = OLD.author_id;
    INSERT INTO producer_list_versions (author_id, version, episodes) VALUES (NEW.author_id, 0, 1)
      ON CONFLICT (author_id) DO UPDATE SET episodes = episodes + 1;
  END;
  `,
  `
  -- The interview tables, created by their stores before they were migrations: IF NOT EXISTS keeps the ones a
  -- station has.
  CREATE TABLE IF NOT EXISTS interview_calls (
    id             TEXT PRIMARY KEY,
    room           TEXT NOT NULL,
    producer_id    TEXT NOT NULL,
    listener_id    TEXT NOT NULL,
    state          TEXT NOT NULL,
    call_json      TEXT NOT NULL,
    end_reason     TEXT,
    recording_path TEXT,
    created_at     TEXT NOT NULL,
    accepted_at    TEXT,
    ended_at       TEXT
  );
  CREATE INDEX IF NOT EXISTS interview_calls_producer ON interview_calls(producer_id);
  CREATE TABLE IF NOT EXISTS interview_gap_clips (
    id           TEXT PRIMARY KEY,
    call_id      TEXT NOT NULL REFERENCES interview_calls(id) ON DELETE CASCADE,
    upload_id    TEXT NOT NULL UNIQUE,
    user_id      TEXT NOT NULL,
    user_name    TEXT NOT NULL,
    started_at   TEXT NOT NULL,
    ended_at     TEXT NOT NULL,
    duration_sec REAL,
    offset_sec   REAL,
    created_at   TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS interview_gap_clips_call ON interview_gap_clips(call_id);
  CREATE TABLE IF NOT EXISTS interview_recordings (
    id           TEXT PRIMARY KEY,
    call_id      TEXT NOT NULL REFERENCES interview_calls(id) ON DELETE CASCADE,
    upload_id    TEXT NOT NULL UNIQUE,
    kind         TEXT NOT NULL CHECK (kind IN ('mix', 'speaker')),
    user_id      TEXT,
    speaker_name TEXT,
    duration_sec REAL,
    offset_sec   REAL NOT NULL,
    created_at   TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS interview_recordings_call ON interview_recordings(call_id);
  `,
  `
  -- A claimed render job carries its process and the time until which that process vouches for it (renewed while
  -- it runs): only a job whose lease ran out is taken back, never one another process is still rendering.
  ALTER TABLE jobs ADD COLUMN lease_owner TEXT;
  ALTER TABLE jobs ADD COLUMN lease_expires_at TEXT;
  -- Who works on an upload slot right now (completing it, moving a file in, creating its resumable upload), until
  -- when: one at a time across processes, and a claim left by a process that died runs out.
  ALTER TABLE uploads ADD COLUMN claim TEXT;
  ALTER TABLE uploads ADD COLUMN claim_expires_at TEXT;
  `,
  `
  -- Sign-in and registration limits, kept here so that every backend process sharing the database counts the same
  -- attempts. Times are milliseconds since 1970. An attempt is 'checking' while its password is checked.
  CREATE TABLE sign_in_attempts (
    id           TEXT PRIMARY KEY,
    account      TEXT NOT NULL,
    address      TEXT NOT NULL,
    at           INTEGER NOT NULL,
    outcome      TEXT NOT NULL CHECK (outcome IN ('checking', 'failed', 'succeeded')),
    pair_cleared INTEGER NOT NULL DEFAULT 0,
    slow_until   INTEGER
  );
  CREATE INDEX sign_in_attempts_account ON sign_in_attempts(account, at);
  CREATE INDEX sign_in_attempts_address ON sign_in_attempts(address, at);
  CREATE INDEX sign_in_attempts_at ON sign_in_attempts(at);
  CREATE TABLE registration_attempts (
    address_range TEXT NOT NULL,
    at            INTEGER NOT NULL
  );
  CREATE INDEX registration_attempts_range ON registration_attempts(address_range, at);
  CREATE INDEX registration_attempts_at ON registration_attempts(at);
  `,
  `
  -- Which backend process holds a live call, until when: a process renews its calls' leases while it runs, and only
  -- calls whose lease ran out (their process stopped) count as interrupted, so a process starting beside another
  -- leaves that one's calls alone.
  ALTER TABLE interview_calls ADD COLUMN lease_owner TEXT;
  ALTER TABLE interview_calls ADD COLUMN lease_expires_at TEXT;
  CREATE INDEX interview_calls_state ON interview_calls(state);
  `,
  `
  -- Until when a backend process is receiving a slot's bytes (renewed while they arrive): the upload sweep of every
  -- process spares the slot until then.
  ALTER TABLE uploads ADD COLUMN receiving_until TEXT;
  `,
];
