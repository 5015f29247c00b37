// The PostgreSQL form of the schema as the SQLite migrations up to POSTGRES_BASELINE_VERSION leave it, created in
// one step on a new database. What SQLite gives by itself is spelled out: text sorts byte by byte (COLLATE "C", as
// SQLite's BINARY); insertion order is an identity column named rowid, so the same ORDER BY serves both engines;
// indexes state where NULLs go (SQLite puts them first ascending) and end with rowid, which SQLite's indexes hold
// implicitly; e-mail addresses are unique without ASCII case (SQLite's NOCASE). SQLite's triggers become trigger
// functions; those that recount a row's figures first lock the episode, so a second writer's recount waits and
// then sees the first one's rows.
export const POSTGRES_BASELINE_VERSION = 9;

/**
 * Run from top to bottom, so a table comes after the tables its foreign keys name, and a trigger
 * after its function. The triggers chain: a rating of 4 beside one of 5 makes ratings_touched
 * recount the episode to rating_count 2 and rating_sum 9 (4.5 in episodes_status_rating), and that
 * UPDATE fires episodes_listed, which gives the row its author's next list_version. With no
 * ratings NULLIF turns the quotient into NULL, sorted last. A renamed show raises each affected
 * author's counter once, so all her episodes of that show share one number. In this template
 * literal a dollar sign before an opening brace would interpolate.
 */
export const postgresBaseline = `
CREATE TABLE users (
  id            TEXT COLLATE "C" PRIMARY KEY,
  email         TEXT COLLATE "C" NOT NULL,
  password_hash TEXT COLLATE "C" NOT NULL,
  display_name  TEXT COLLATE "C" NOT NULL,
  role          TEXT COLLATE "C" NOT NULL CHECK (role IN ('listener', 'producer', 'admin', 'superadmin')),
  locale        TEXT COLLATE "C" NOT NULL,
  photo_url     TEXT COLLATE "C",
  created_at    TEXT COLLATE "C" NOT NULL
);
-- lower() of a "C" text folds ASCII letters only, as NOCASE does.
CREATE UNIQUE INDEX users_email_nocase ON users (lower(email));

CREATE TABLE refresh_tokens (
  id          TEXT COLLATE "C" PRIMARY KEY,
  family_id   TEXT COLLATE "C" NOT NULL,
  user_id     TEXT COLLATE "C" NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash  TEXT COLLATE "C" NOT NULL UNIQUE,
  created_at  TEXT COLLATE "C" NOT NULL,
  expires_at  TEXT COLLATE "C" NOT NULL,
  used_at     TEXT COLLATE "C",
  revoked_at  TEXT COLLATE "C"
);
CREATE INDEX refresh_tokens_family ON refresh_tokens(family_id);

CREATE TABLE uploads (
  id            TEXT COLLATE "C" PRIMARY KEY,
  user_id       TEXT COLLATE "C" NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  filename      TEXT COLLATE "C" NOT NULL,
  declared_mime TEXT COLLATE "C" NOT NULL,
  storage_key   TEXT COLLATE "C" NOT NULL UNIQUE,
  state         TEXT COLLATE "C" NOT NULL CHECK (state IN ('pending', 'received', 'complete')),
  bytes         BIGINT,
  created_at    TEXT COLLATE "C" NOT NULL,
  expires_at    TEXT COLLATE "C" NOT NULL,
  completed_at  TEXT COLLATE "C"
);
CREATE INDEX uploads_user ON uploads(user_id);

CREATE TABLE media_assets (
  id                TEXT COLLATE "C" PRIMARY KEY,
  kind              TEXT COLLATE "C" NOT NULL CHECK (kind IN ('raw_upload', 'jingle', 'cover', 'master', 'image')),
  mime_type         TEXT COLLATE "C" NOT NULL,
  format            TEXT COLLATE "C",
  bytes             BIGINT,
  duration_sec      DOUBLE PRECISION,
  storage_key       TEXT COLLATE "C" NOT NULL UNIQUE,
  owner_id          TEXT COLLATE "C" REFERENCES users(id) ON DELETE SET NULL,
  title             TEXT COLLATE "C",
  created_at        TEXT COLLATE "C" NOT NULL,
  integrated_lufs   DOUBLE PRECISION,
  true_peak_dbtp    DOUBLE PRECISION,
  loudness_range_lu DOUBLE PRECISION
);
CREATE INDEX media_assets_kind ON media_assets(kind);

CREATE TABLE categories (
  id       TEXT COLLATE "C" PRIMARY KEY,
  name     TEXT COLLATE "C" NOT NULL,
  slug     TEXT COLLATE "C" NOT NULL UNIQUE,
  position INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE shows (
  id                    TEXT COLLATE "C" PRIMARY KEY,
  title                 TEXT COLLATE "C" NOT NULL,
  slug                  TEXT COLLATE "C" NOT NULL UNIQUE,
  description           TEXT COLLATE "C",
  cover_url             TEXT COLLATE "C",
  language              TEXT COLLATE "C" NOT NULL,
  comments_premoderated INTEGER NOT NULL DEFAULT 1,
  playlist_id           TEXT COLLATE "C",
  created_at            TEXT COLLATE "C" NOT NULL
);

CREATE TABLE show_categories (
  show_id     TEXT COLLATE "C" NOT NULL REFERENCES shows(id) ON DELETE CASCADE,
  category_id TEXT COLLATE "C" NOT NULL REFERENCES categories(id) ON DELETE CASCADE,
  position    INTEGER NOT NULL,
  PRIMARY KEY (show_id, category_id)
);

CREATE TABLE episodes (
  rowid             BIGINT GENERATED ALWAYS AS IDENTITY UNIQUE,
  id                TEXT COLLATE "C" PRIMARY KEY,
  title             TEXT COLLATE "C" NOT NULL,
  slug              TEXT COLLATE "C" NOT NULL UNIQUE,
  show_id           TEXT COLLATE "C" REFERENCES shows(id) ON DELETE SET NULL,
  status            TEXT COLLATE "C" NOT NULL
                    CHECK (status IN ('draft', 'processing', 'pending_review', 'published', 'rejected')),
  source            TEXT COLLATE "C" NOT NULL DEFAULT 'studio' CHECK (source IN ('studio', 'guest')),
  description       TEXT COLLATE "C",
  author_id         TEXT COLLATE "C" NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  country           TEXT COLLATE "C",
  city              TEXT COLLATE "C",
  village           TEXT COLLATE "C",
  participants      TEXT COLLATE "C" NOT NULL DEFAULT '[]',
  sources           TEXT COLLATE "C" NOT NULL DEFAULT '[]',
  source_asset_id   TEXT COLLATE "C" REFERENCES media_assets(id) ON DELETE SET NULL,
  master_asset_id   TEXT COLLATE "C" REFERENCES media_assets(id) ON DELETE SET NULL,
  rendered_revision INTEGER,
  edl               TEXT COLLATE "C",
  edl_revision      INTEGER NOT NULL DEFAULT 0,
  play_count        INTEGER NOT NULL DEFAULT 0,
  published_at      TEXT COLLATE "C",
  created_at        TEXT COLLATE "C" NOT NULL,
  updated_at        TEXT COLLATE "C" NOT NULL,
  categories_json   TEXT COLLATE "C" NOT NULL DEFAULT '[]',
  rating_count      INTEGER NOT NULL DEFAULT 0,
  rating_sum        INTEGER NOT NULL DEFAULT 0,
  released_at       TEXT COLLATE "C",
  submitted_at      TEXT COLLATE "C",
  last_decision_json TEXT COLLATE "C",
  list_version      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX episodes_author ON episodes(author_id);
CREATE INDEX episodes_status ON episodes(status);
CREATE INDEX episodes_author_created ON episodes(author_id, created_at ASC NULLS FIRST, rowid);
CREATE INDEX episodes_unreleased ON episodes(published_at) WHERE status = 'published' AND released_at IS NULL;
CREATE INDEX episodes_status_date ON episodes(
  status, COALESCE(published_at, created_at) DESC NULLS LAST, published_at DESC NULLS LAST, rowid);
CREATE INDEX episodes_status_plays ON episodes(status, play_count DESC NULLS LAST, published_at DESC NULLS LAST, rowid);
CREATE INDEX episodes_status_rating ON episodes(
  status, (CAST(rating_sum AS DOUBLE PRECISION) / NULLIF(rating_count, 0)) DESC NULLS LAST,
  published_at DESC NULLS LAST, rowid);
CREATE INDEX episodes_status_updated ON episodes(status, updated_at ASC NULLS FIRST, rowid);
CREATE INDEX episodes_author_version ON episodes(author_id, list_version, rowid);

CREATE TABLE episode_categories (
  episode_id  TEXT COLLATE "C" NOT NULL REFERENCES episodes(id) ON DELETE CASCADE,
  category_id TEXT COLLATE "C" NOT NULL REFERENCES categories(id) ON DELETE CASCADE,
  position    INTEGER NOT NULL,
  PRIMARY KEY (episode_id, category_id)
);
CREATE INDEX episode_categories_order ON episode_categories(episode_id, position, category_id);

CREATE TABLE episode_images (
  episode_id TEXT COLLATE "C" NOT NULL REFERENCES episodes(id) ON DELETE CASCADE,
  asset_id   TEXT COLLATE "C" NOT NULL REFERENCES media_assets(id) ON DELETE CASCADE,
  position   INTEGER NOT NULL,
  PRIMARY KEY (episode_id, asset_id)
);

CREATE TABLE ratings (
  episode_id TEXT COLLATE "C" NOT NULL REFERENCES episodes(id) ON DELETE CASCADE,
  user_id    TEXT COLLATE "C" NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  stars      INTEGER NOT NULL CHECK (stars BETWEEN 1 AND 5),
  created_at TEXT COLLATE "C" NOT NULL,
  PRIMARY KEY (episode_id, user_id)
);

CREATE TABLE comments (
  rowid      BIGINT GENERATED ALWAYS AS IDENTITY UNIQUE,
  id         TEXT COLLATE "C" PRIMARY KEY,
  episode_id TEXT COLLATE "C" NOT NULL REFERENCES episodes(id) ON DELETE CASCADE,
  user_id    TEXT COLLATE "C" NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  parent_id  TEXT COLLATE "C" REFERENCES comments(id) ON DELETE CASCADE,
  body       TEXT COLLATE "C" NOT NULL,
  status     TEXT COLLATE "C" NOT NULL CHECK (status IN ('visible', 'pending', 'hidden')),
  created_at TEXT COLLATE "C" NOT NULL
);
CREATE INDEX comments_episode ON comments(episode_id);

CREATE TABLE jobs (
  rowid        BIGINT GENERATED ALWAYS AS IDENTITY UNIQUE,
  id           TEXT COLLATE "C" PRIMARY KEY,
  episode_id   TEXT COLLATE "C" NOT NULL REFERENCES episodes(id) ON DELETE CASCADE,
  kind         TEXT COLLATE "C" NOT NULL CHECK (kind IN ('render', 'prepare')),
  payload      TEXT COLLATE "C" NOT NULL,
  edl_revision INTEGER NOT NULL,
  state        TEXT COLLATE "C" NOT NULL CHECK (state IN ('queued', 'processing', 'done', 'failed', 'superseded')),
  progress     DOUBLE PRECISION NOT NULL DEFAULT 0,
  error        TEXT COLLATE "C",
  attempts     INTEGER NOT NULL DEFAULT 0,
  created_at   TEXT COLLATE "C" NOT NULL,
  started_at   TEXT COLLATE "C",
  finished_at  TEXT COLLATE "C"
);
CREATE INDEX jobs_state ON jobs(state, created_at, rowid);
CREATE INDEX jobs_episode ON jobs(episode_id, created_at, rowid);

CREATE TABLE settings (
  key   TEXT COLLATE "C" PRIMARY KEY,
  value TEXT COLLATE "C" NOT NULL
);

CREATE TABLE idempotency_keys (
  user_id    TEXT COLLATE "C" NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key        TEXT COLLATE "C" NOT NULL,
  episode_id TEXT COLLATE "C" NOT NULL REFERENCES episodes(id) ON DELETE CASCADE,
  created_at TEXT COLLATE "C" NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);

CREATE TABLE play_marks (
  episode_id TEXT COLLATE "C" NOT NULL REFERENCES episodes(id) ON DELETE CASCADE,
  listener   TEXT COLLATE "C" NOT NULL,
  counted_at TEXT COLLATE "C" NOT NULL,
  PRIMARY KEY (episode_id, listener)
);
CREATE INDEX play_marks_counted ON play_marks(counted_at);

CREATE TABLE review_decisions (
  rowid           BIGINT GENERATED ALWAYS AS IDENTITY UNIQUE,
  id              TEXT COLLATE "C" PRIMARY KEY,
  episode_id      TEXT COLLATE "C" NOT NULL REFERENCES episodes(id) ON DELETE CASCADE,
  editor_id       TEXT COLLATE "C" REFERENCES users(id) ON DELETE SET NULL,
  kind            TEXT COLLATE "C" NOT NULL CHECK (kind IN ('publish', 'schedule', 'changes', 'reject')),
  reason          TEXT COLLATE "C",
  publish_at      TEXT COLLATE "C",
  edl_revision    INTEGER,
  master_asset_id TEXT COLLATE "C",
  snapshot        TEXT COLLATE "C" NOT NULL,
  decided_at      TEXT COLLATE "C" NOT NULL
);
CREATE INDEX review_decisions_episode ON review_decisions(episode_id, decided_at, rowid);

CREATE TABLE review_notes (
  rowid       BIGINT GENERATED ALWAYS AS IDENTITY UNIQUE,
  id          TEXT COLLATE "C" PRIMARY KEY,
  episode_id  TEXT COLLATE "C" NOT NULL REFERENCES episodes(id) ON DELETE CASCADE,
  author_id   TEXT COLLATE "C" REFERENCES users(id) ON DELETE SET NULL,
  body        TEXT COLLATE "C" NOT NULL,
  asset_id    TEXT COLLATE "C",
  source_sec  DOUBLE PRECISION NOT NULL,
  created_at  TEXT COLLATE "C" NOT NULL,
  resolved_at TEXT COLLATE "C",
  resolved_by TEXT COLLATE "C" REFERENCES users(id) ON DELETE SET NULL
);
CREATE INDEX review_notes_episode ON review_notes(episode_id, created_at, rowid);

CREATE TABLE category_names (
  category_id TEXT COLLATE "C" NOT NULL REFERENCES categories(id) ON DELETE CASCADE,
  locale      TEXT COLLATE "C" NOT NULL CHECK (locale IN ('kmr', 'de', 'en', 'ar')),
  name        TEXT COLLATE "C" NOT NULL,
  PRIMARY KEY (category_id, locale)
);
CREATE TABLE asset_titles (
  asset_id TEXT COLLATE "C" NOT NULL REFERENCES media_assets(id) ON DELETE CASCADE,
  locale   TEXT COLLATE "C" NOT NULL CHECK (locale IN ('kmr', 'de', 'en', 'ar')),
  title    TEXT COLLATE "C" NOT NULL,
  PRIMARY KEY (asset_id, locale)
);
CREATE TABLE show_texts (
  show_id     TEXT COLLATE "C" NOT NULL REFERENCES shows(id) ON DELETE CASCADE,
  locale      TEXT COLLATE "C" NOT NULL CHECK (locale IN ('kmr', 'de', 'en', 'ar')),
  title       TEXT COLLATE "C",
  description TEXT COLLATE "C",
  PRIMARY KEY (show_id, locale)
);

CREATE TABLE producer_list_versions (
  author_id TEXT COLLATE "C" PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  version   INTEGER NOT NULL
);
CREATE TABLE episode_removals (
  author_id  TEXT COLLATE "C" NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  version    INTEGER NOT NULL,
  episode_id TEXT COLLATE "C" NOT NULL,
  PRIMARY KEY (author_id, version, episode_id)
);

CREATE TABLE tagged_masters (
  episode_id TEXT COLLATE "C" PRIMARY KEY REFERENCES episodes(id) ON DELETE CASCADE,
  signature  TEXT COLLATE "C" NOT NULL,
  bytes      BIGINT NOT NULL,
  written_at TEXT COLLATE "C" NOT NULL
);
CREATE TABLE playout_handoffs (
  id              TEXT COLLATE "C" PRIMARY KEY,
  episode_id      TEXT COLLATE "C" NOT NULL REFERENCES episodes(id) ON DELETE CASCADE,
  target          TEXT COLLATE "C" NOT NULL CHECK (target IN ('liquidsoap', 'folder')),
  state           TEXT COLLATE "C" NOT NULL CHECK (state IN ('pending', 'done', 'failed')),
  attempts        INTEGER NOT NULL DEFAULT 0,
  next_attempt_at TEXT COLLATE "C" NOT NULL,
  request_id      TEXT COLLATE "C",
  created_at      TEXT COLLATE "C" NOT NULL,
  done_at         TEXT COLLATE "C"
);
CREATE INDEX playout_handoffs_due ON playout_handoffs(state, next_attempt_at);
CREATE INDEX playout_handoffs_episode ON playout_handoffs(episode_id, created_at);
CREATE TABLE playout_attempts (
  handoff_id TEXT COLLATE "C" NOT NULL REFERENCES playout_handoffs(id) ON DELETE CASCADE,
  attempt    INTEGER NOT NULL,
  at         TEXT COLLATE "C" NOT NULL,
  ok         INTEGER NOT NULL,
  request_id TEXT COLLATE "C",
  answer     TEXT COLLATE "C" NOT NULL,
  PRIMARY KEY (handoff_id, attempt)
);

-- An episode's categories as the list rows show them, in their order, written as SQLite writes them (no blanks;
-- json_build_object would put blanks around every colon), so the list JSON is the same on both engines.
CREATE FUNCTION episode_categories_json(episode TEXT) RETURNS TEXT LANGUAGE sql STABLE AS $$
  SELECT COALESCE(
    (SELECT '[' || string_agg('{"id":' || to_json(c.id)::text || ',"name":' || to_json(c.name)::text
                              || ',"slug":' || to_json(c.slug)::text || '}', ',' ORDER BY ec.position) || ']'
       FROM episode_categories ec JOIN categories c ON c.id = ec.category_id
      WHERE ec.episode_id = episode),
    '[]')
$$;

-- Recounts lock the episode first: a concurrent writer's recount then waits, and its next statement sees the
-- first writer's rows (each statement of a function takes a new snapshot). The lock is FOR NO KEY UPDATE, which the
-- key-share lock that the rating's or category's own foreign key took on the episode does not block: with FOR UPDATE,
-- two writers each holding that key-share lock waited for each other (a deadlock in every round of 16 ratings at
-- once).
CREATE FUNCTION episode_categories_refresh(episode TEXT) RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  PERFORM 1 FROM episodes WHERE id = episode FOR NO KEY UPDATE;
  UPDATE episodes SET categories_json = episode_categories_json(episode) WHERE id = episode;
END $$;

CREATE FUNCTION episode_ratings_refresh(episode TEXT) RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  PERFORM 1 FROM episodes WHERE id = episode FOR NO KEY UPDATE;
  UPDATE episodes SET (rating_count, rating_sum) =
    (SELECT COUNT(*), COALESCE(SUM(stars), 0) FROM ratings r WHERE r.episode_id = episode)
   WHERE id = episode;
END $$;

CREATE FUNCTION episode_categories_touched() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    PERFORM episode_categories_refresh(NEW.episode_id);
  ELSIF TG_OP = 'DELETE' THEN
    PERFORM episode_categories_refresh(OLD.episode_id);
  ELSE
    PERFORM episode_categories_refresh(OLD.episode_id);
    IF NEW.episode_id IS DISTINCT FROM OLD.episode_id THEN
      PERFORM episode_categories_refresh(NEW.episode_id);
    END IF;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER episode_categories_touched AFTER INSERT OR UPDATE OR DELETE ON episode_categories
  FOR EACH ROW EXECUTE FUNCTION episode_categories_touched();

CREATE FUNCTION categories_renamed() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  episode TEXT;
BEGIN
  FOR episode IN
    SELECT DISTINCT episode_id FROM episode_categories WHERE category_id IN (OLD.id, NEW.id) ORDER BY episode_id
  LOOP
    PERFORM episode_categories_refresh(episode);
  END LOOP;
  RETURN NULL;
END $$;
CREATE TRIGGER categories_renamed AFTER UPDATE OF id, name, slug ON categories
  FOR EACH ROW EXECUTE FUNCTION categories_renamed();

CREATE FUNCTION ratings_touched() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    PERFORM episode_ratings_refresh(NEW.episode_id);
  ELSIF TG_OP = 'DELETE' THEN
    PERFORM episode_ratings_refresh(OLD.episode_id);
  ELSE
    PERFORM episode_ratings_refresh(OLD.episode_id);
    IF NEW.episode_id IS DISTINCT FROM OLD.episode_id THEN
      PERFORM episode_ratings_refresh(NEW.episode_id);
    END IF;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER ratings_touched AFTER INSERT OR UPDATE OR DELETE ON ratings
  FOR EACH ROW EXECUTE FUNCTION ratings_touched();

-- A producer's next list number. The upsert locks her counter row until commit, so her changes take their
-- numbers in the order they commit, whichever process makes them.
CREATE FUNCTION producer_next_version(author TEXT) RETURNS INTEGER LANGUAGE sql AS $$
  INSERT INTO producer_list_versions (author_id, version) VALUES (author, 1)
    ON CONFLICT (author_id) DO UPDATE SET version = producer_list_versions.version + 1
  RETURNING version
$$;

-- Any change of the row counts, columns added later included; an update that sets the number itself (the show
-- rename below) is not counted again.
CREATE FUNCTION episodes_listed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'UPDATE' AND NEW.list_version IS DISTINCT FROM OLD.list_version THEN
    RETURN NEW;
  END IF;
  NEW.list_version := producer_next_version(NEW.author_id);
  -- An episode handed to another author leaves the first one's list.
  IF TG_OP = 'UPDATE' AND NEW.author_id IS DISTINCT FROM OLD.author_id THEN
    INSERT INTO episode_removals (author_id, version, episode_id)
      VALUES (OLD.author_id, producer_next_version(OLD.author_id), OLD.id);
  END IF;
  RETURN NEW;
END $$;
CREATE TRIGGER episodes_listed BEFORE INSERT OR UPDATE ON episodes
  FOR EACH ROW EXECUTE FUNCTION episodes_listed();

CREATE FUNCTION episodes_listed_removed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO episode_removals (author_id, version, episode_id)
    VALUES (OLD.author_id, producer_next_version(OLD.author_id), OLD.id);
  RETURN NULL;
END $$;
CREATE TRIGGER episodes_listed_removed AFTER DELETE ON episodes
  FOR EACH ROW EXECUTE FUNCTION episodes_listed_removed();

CREATE FUNCTION shows_listed_renamed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE producer_list_versions SET version = version + 1
   WHERE author_id IN (SELECT author_id FROM episodes WHERE show_id = NEW.id);
  UPDATE episodes SET list_version =
    (SELECT version FROM producer_list_versions p WHERE p.author_id = episodes.author_id)
   WHERE show_id = NEW.id;
  RETURN NULL;
END $$;
CREATE TRIGGER shows_listed_renamed AFTER UPDATE OF title ON shows
  FOR EACH ROW WHEN (NEW.title IS DISTINCT FROM OLD.title) EXECUTE FUNCTION shows_listed_renamed();
`;
