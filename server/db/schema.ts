// The tables as the query layer sees them, on both engines. Times are ISO 8601 texts (they sort as they read);
// flags are 0/1 integers; JSON is kept as text. Generated<…> marks a column with a default, optional on insert.
// PostgreSQL's rowid identity column (insertion order) is not listed: it is only ever ordered by, as sql`rowid`.
import type { Generated } from "kysely";

import type { Locale, Role } from "../../shared/records/common";

/**
 * A plain alias, so the compiler accepts any string here. Comparing and sorting in SQL works on
 * the characters and needs zero-padded values of one form: "2025-01-09" sorts before "2025-01-10",
 * but "2025-1-9" would sort after "2025-1-10".
 */
type Time = string;

export interface UsersTable {
  id: string;
  email: string;
  password_hash: string;
  display_name: string;
  role: Role;
  locale: Locale;
  photo_url: string | null;
  created_at: Time;
}

export interface RefreshTokensTable {
  id: string;
  family_id: string;
  user_id: string;
  token_hash: string;
  created_at: Time;
  expires_at: Time;
  /**
   * Nullable columns may be left out of an insert just like Generated ones, because Kysely makes
   * both optional there; a new row can therefore omit this time and revoked_at.
   */
  used_at: Time | null;
  revoked_at: Time | null;
}

export interface UploadsTable {
  id: string;
  user_id: string;
  filename: string;
  declared_mime: string;
  storage_key: string;
  state: "pending" | "received" | "complete";
  bytes: number | null;
  created_at: Time;
  expires_at: Time;
  completed_at: Time | null;
  /** "complete:…", "receive:…" or "create:…" with a token of the claimer; see uploads/claims.ts. */
  claim: string | null;
  /**
   * Nothing in the type ties this to claim: either can be null by itself, so code that sets or
   * clears one has to deal with the other in the same statement.
   */
  claim_expires_at: Time | null;
  /** Until when a process is receiving the slot's bytes; see uploads/receiving.ts. */
  receiving_until: Time | null;
}

export interface MediaAssetsTable {
  id: string;
  kind: "raw_upload" | "jingle" | "cover" | "master" | "image";
  mime_type: string;
  format: string | null;
  bytes: number | null;
  duration_sec: number | null;
  storage_key: string;
  owner_id: string | null;
  title: string | null;
  created_at: Time;
  integrated_lufs: number | null;
  true_peak_dbtp: number | null;
  loudness_range_lu: number | null;
}

export interface CategoriesTable {
  id: string;
  name: string;
  slug: string;
  position: Generated<number>;
}

export interface ShowsTable {
  id: string;
  title: string;
  slug: string;
  description: string | null;
  cover_url: string | null;
  language: string;
  /**
   * A 0/1 number on both engines, so test it against 1 rather than true.
   */
  comments_premoderated: Generated<number>;
  playlist_id: string | null;
  created_at: Time;
}

export interface ShowCategoriesTable {
  show_id: string;
  category_id: string;
  position: number;
}

/**
 * Shared by the episodes and the per-status counts, so a status added here reaches both types. The
 * union is checked at compile time only; it does not constrain what the database holds.
 */
export type EpisodeStatus = "draft" | "processing" | "pending_review" | "published" | "rejected";

export interface EpisodesTable {
  id: string;
  title: string;
  slug: string;
  show_id: string | null;
  status: EpisodeStatus;
  source: Generated<"studio" | "guest">;
  description: string | null;
  author_id: string;
  country: string | null;
  city: string | null;
  village: string | null;
  /**
   * JSON text, as is sources below: it has to be parsed after a select and stringified before a
   * write, since the query layer sees just a string.
   */
  participants: Generated<string>;
  sources: Generated<string>;
  source_asset_id: string | null;
  master_asset_id: string | null;
  /**
   * Null until some revision has been rendered, whereas edl_revision always has a value. In SQL,
   * comparing the two then yields null, not false, so a WHERE clause on that comparison drops such
   * rows unless null is handled separately.
   */
  rendered_revision: number | null;
  edl: string | null;
  edl_revision: Generated<number>;
  play_count: Generated<number>;
  published_at: Time | null;
  created_at: Time;
  updated_at: Time;
  /** Kept by triggers. */
  categories_json: Generated<string>;
  /**
   * An average comes from rating_sum / rating_count: 14 over 4 is 3.5 in TypeScript, but 3 when
   * SQL divides integers. With a count of 0 it is NaN in TypeScript and an error in PostgreSQL, so
   * check the count first.
   */
  rating_count: Generated<number>;
  rating_sum: Generated<number>;
  released_at: Time | null;
  submitted_at: Time | null;
  last_decision_json: string | null;
  /** Kept by triggers. */
  list_version: Generated<number>;
}

export interface EpisodeCategoriesTable {
  episode_id: string;
  category_id: string;
  position: number;
}

export interface EpisodeImagesTable {
  episode_id: string;
  asset_id: string;
  position: number;
}

export interface RatingsTable {
  episode_id: string;
  user_id: string;
  stars: number;
  created_at: Time;
}

export interface CommentsTable {
  id: string;
  episode_id: string;
  user_id: string;
  parent_id: string | null;
  body: string;
  status: "visible" | "pending" | "hidden";
  created_at: Time;
}

export interface JobsTable {
  id: string;
  episode_id: string;
  kind: "render" | "prepare";
  payload: string;
  /**
   * The revision of the edit list the job was made for. If it says 3 while the episode's
   * edl_revision is 4, the job describes an older edit.
   */
  edl_revision: number;
  state: "queued" | "processing" | "done" | "failed" | "superseded";
  progress: Generated<number>;
  error: string | null;
  attempts: Generated<number>;
  created_at: Time;
  started_at: Time | null;
  finished_at: Time | null;
  /**
   * Several backend processes can share one database, so a job names its holder and, in the next
   * column, how long that hold lasts.
   */
  lease_owner: string | null;
  lease_expires_at: Time | null;
}

export interface SettingsTable {
  key: string;
  value: string;
}

/**
 * Maps a user's key to an episode. Look up by user_id and key together: two users may pick the
 * same key, and the key alone could lead to the other one's episode.
 */
export interface IdempotencyKeysTable {
  user_id: string;
  key: string;
  episode_id: string;
  created_at: Time;
}

export interface PlayMarksTable {
  episode_id: string;
  listener: string;
  counted_at: Time;
}

export interface ReviewDecisionsTable {
  id: string;
  episode_id: string;
  editor_id: string | null;
  kind: "publish" | "schedule" | "changes" | "reject";
  reason: string | null;
  publish_at: Time | null;
  edl_revision: number | null;
  master_asset_id: string | null;
  snapshot: string;
  decided_at: Time;
}

export interface ReviewNotesTable {
  id: string;
  episode_id: string;
  author_id: string | null;
  body: string;
  asset_id: string | null;
  source_sec: number;
  created_at: Time;
  resolved_at: Time | null;
  resolved_by: string | null;
}

/**
 * The languages of stored translations, declared apart from the Locale of a user's account; do not
 * assume that the two unions are the same.
 */
export type TextLocale = "kmr" | "de" | "en" | "ar";

export interface CategoryNamesTable {
  category_id: string;
  locale: TextLocale;
  name: string;
}

export interface AssetTitlesTable {
  asset_id: string;
  locale: TextLocale;
  title: string;
}

/**
 * Title and description are nullable separately, so a translation may give one without the other;
 * a reader needs a fallback for each field, not just for a missing row.
 */
export interface ShowTextsTable {
  show_id: string;
  locale: TextLocale;
  title: string | null;
  description: string | null;
}

export interface ProducerListVersionsTable {
  author_id: string;
  version: number;
  /** How many episodes she has, kept by triggers. */
  episodes: Generated<number>;
}

export interface EpisodeStatusCountsTable {
  status: EpisodeStatus;
  episodes: number;
}

/**
 * Keeps an author's version number beside an episode id in a table of its own, because the
 * list_version on an episodes row disappears when that row is deleted.
 */
export interface EpisodeRemovalsTable {
  author_id: string;
  version: number;
  episode_id: string;
}

export interface TaggedMastersTable {
  episode_id: string;
  signature: string;
  bytes: number;
  written_at: Time;
}

export interface PlayoutHandoffsTable {
  id: string;
  episode_id: string;
  target: "liquidsoap" | "folder";
  state: "pending" | "done" | "failed";
  attempts: Generated<number>;
  /**
   * Required even for a handoff that is done or failed, so a query for due work has to filter on
   * state as well as on this time.
   */
  next_attempt_at: Time;
  request_id: string | null;
  created_at: Time;
  done_at: Time | null;
}

export interface PlayoutAttemptsTable {
  handoff_id: string;
  attempt: number;
  at: Time;
  ok: number;
  request_id: string | null;
  answer: string;
}

export interface InterviewCallsTable {
  id: string;
  room: string;
  producer_id: string;
  listener_id: string;
  /**
   * An open string, unlike the state unions of uploads and jobs: a misspelt value here passes the
   * compiler.
   */
  state: string;
  call_json: string;
  end_reason: string | null;
  recording_path: string | null;
  created_at: Time;
  accepted_at: Time | null;
  ended_at: Time | null;
  /** The backend process that holds the live call, and until when (it renews this while it runs). */
  lease_owner: string | null;
  lease_expires_at: Time | null;
}

export interface InterviewGapClipsTable {
  id: string;
  call_id: string;
  upload_id: string;
  user_id: string;
  user_name: string;
  started_at: Time;
  ended_at: Time;
  duration_sec: number | null;
  offset_sec: number | null;
  created_at: Time;
}

export interface InterviewRecordingsTable {
  id: string;
  call_id: string;
  upload_id: string;
  kind: "mix" | "speaker";
  /**
   * Nullable for both kinds, as the type does not link it to kind; code reading a "speaker" row
   * still has to handle null.
   */
  user_id: string | null;
  speaker_name: string | null;
  duration_sec: number | null;
  offset_sec: number;
  created_at: Time;
}

/** Times in milliseconds since 1970. */
export interface SignInAttemptsTable {
  id: string;
  account: string;
  address: string;
  /**
   * Not a Time: comparing it with an ISO text in TypeScript is always false. If the column is a
   * 64-bit integer, it arrives as a number on PostgreSQL because of the type parser in station.ts.
   */
  at: number;
  outcome: "checking" | "failed" | "succeeded";
  pair_cleared: Generated<number>;
  slow_until: number | null;
}

export interface RegistrationAttemptsTable {
  address_range: string;
  /**
   * A number as in the sign-in attempts, not a Time text.
   */
  at: number;
}

export interface SchemaMigrationsTable {
  version: number;
  applied_at: Time;
}

/**
 * The keys are the SQL table names that Kysely accepts in a query, and the values type its rows.
 * These are types only: a migration that adds or renames a table or column needs the same change
 * here, or queries compile against a shape the database does not have.
 */
export interface StationTables {
  users: UsersTable;
  refresh_tokens: RefreshTokensTable;
  uploads: UploadsTable;
  media_assets: MediaAssetsTable;
  categories: CategoriesTable;
  shows: ShowsTable;
  show_categories: ShowCategoriesTable;
  episodes: EpisodesTable;
  episode_categories: EpisodeCategoriesTable;
  episode_images: EpisodeImagesTable;
  ratings: RatingsTable;
  comments: CommentsTable;
  jobs: JobsTable;
  settings: SettingsTable;
  idempotency_keys: IdempotencyKeysTable;
  play_marks: PlayMarksTable;
  review_decisions: ReviewDecisionsTable;
  review_notes: ReviewNotesTable;
  category_names: CategoryNamesTable;
  asset_titles: AssetTitlesTable;
  show_texts: ShowTextsTable;
  producer_list_versions: ProducerListVersionsTable;
  episode_status_counts: EpisodeStatusCountsTable;
  episode_removals: EpisodeRemovalsTable;
  tagged_masters: TaggedMastersTable;
  playout_handoffs: PlayoutHandoffsTable;
  playout_attempts: PlayoutAttemptsTable;
  interview_calls: InterviewCallsTable;
  interview_gap_clips: InterviewGapClipsTable;
  interview_recordings: InterviewRecordingsTable;
  sign_in_attempts: SignInAttemptsTable;
  registration_attempts: RegistrationAttemptsTable;
  schema_migrations: SchemaMigrationsTable;
}
