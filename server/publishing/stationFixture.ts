// A small published station for tests on either engine: a producer, a show with its German texts, a category
// with its German name, an interview upload with its speaker, a jingle, a master and a cover, and one episode of
// the show made of them. Ids are fixed, so answers of two engines can be compared as they are.
import type { Kysely } from "kysely";

import type { StationTables } from "../db/schema";

/**
 * Everything below takes its ids and its one instant from here, and `as const` keeps the values as
 * literal types. `at` has the form toISOString gives, so it sorts correctly as text against times
 * made that way.
 */
export const FIXTURE = {
  producer: "producer",
  editor: "editor",
  show: "0b0c0000-0000-4000-8000-000000000001",
  category: "0b0c0000-0000-4000-8000-000000000002",
  upload: "0b0c0000-0000-4000-8000-000000000003",
  jingle: "0b0c0000-0000-4000-8000-000000000004",
  master: "0b0c0000-0000-4000-8000-000000000005",
  image: "0b0c0000-0000-4000-8000-000000000006",
  episode: "0b0c0000-0000-4000-8000-000000000007",
  at: "2027-01-01T10:00:00.000Z",
} as const;

/**
 * The JSON edit list, with `trimEnd` left open so that a caller can make one that differs in a
 * single number. With 9, as seeded below, the clip runs from 1 to 9, which is 8 seconds; after the
 * 2.5 second jingle and with no crossfade that makes 10.5, the duration of the master row.
 */
export const fixtureEdl = (trimEnd: number) =>
  JSON.stringify({
    title: "Evening",
    showId: null,
    crossfadeMs: 0,
    tracks: [
      { type: "jingle", assetId: FIXTURE.jingle, gainDb: 0 },
      { type: "clip", uploadId: FIXTURE.upload, trimStart: 1, trimEnd, gainDb: 0 },
    ],
  });

/**
 * Inserts run one after another, parents first, so each id a row refers to is already stored. No
 * transaction is opened and no conflict is handled: it expects a database without these rows, and
 * a failure midway leaves the earlier ones unless the caller passed a transaction.
 */
export async function seedStation(db: Kysely<StationTables>): Promise<void> {
  const { at } = FIXTURE;
  // The user under the key `editor` has the role admin, so permission checks see an administrator.
  await db
    .insertInto("users")
    .values([
      {
        id: FIXTURE.producer,
        email: "p@example.org",
        password_hash: "x",
        display_name: "Rojda",
        role: "producer",
        locale: "kmr",
        created_at: at,
      },
      {
        id: FIXTURE.editor,
        email: "e@example.org",
        password_hash: "x",
        display_name: "Editor",
        role: "admin",
        locale: "de",
        created_at: at,
      },
    ])
    .execute();
  // The show's own texts are English although its language is "de"; the German ones are a separate
  // row. An answer of "Show" or "Sendung" therefore tells which of the two was read.
  await db
    .insertInto("shows")
    .values({
      id: FIXTURE.show,
      title: "Show",
      slug: "show",
      description: "About",
      cover_url: null,
      language: "de",
      created_at: at,
    })
    .execute();
  await db
    .insertInto("show_texts")
    .values({ show_id: FIXTURE.show, locale: "de", title: "Sendung", description: "Über" })
    .execute();
  await db.insertInto("categories").values({ id: FIXTURE.category, name: "Music", slug: "music" }).execute();
  await db
    .insertInto("category_names")
    .values({ category_id: FIXTURE.category, locale: "de", name: "Musik" })
    .execute();
  await db
    .insertInto("show_categories")
    .values({ show_id: FIXTURE.show, category_id: FIXTURE.category, position: 0 })
    .execute();
  // Builds one asset row. Loudness figures are set for a master only, and all rows share the same
  // size of 4 bytes; no file is written under the key.
  const asset = (
    id: string,
    kind: StationTables["media_assets"]["kind"],
    key: string,
    mime: string,
    durationSec: number | null,
    title: string | null = null,
  ) => ({
    id,
    kind,
    mime_type: mime,
    storage_key: key,
    duration_sec: durationSec,
    owner_id: FIXTURE.producer,
    title,
    bytes: 4,
    created_at: at,
    integrated_lufs: kind === "master" ? -16.1 : null,
    true_peak_dbtp: kind === "master" ? -1.5 : null,
    loudness_range_lu: kind === "master" ? 4.25 : null,
  });
  await db
    .insertInto("media_assets")
    .values([
      asset(FIXTURE.upload, "raw_upload", `uploads/${FIXTURE.upload}.ogg`, "audio/ogg", 10),
      asset(FIXTURE.jingle, "jingle", `jingles/${FIXTURE.jingle}.ogg`, "audio/ogg", 2.5, "Station ident"),
      asset(FIXTURE.master, "master", `masters/${FIXTURE.master}.ogg`, "audio/ogg", 10.5),
      asset(FIXTURE.image, "image", `images/${FIXTURE.image}.png`, "image/png", null),
    ])
    .execute();
  await db
    .insertInto("interview_calls")
    .values({
      id: "call",
      room: "r",
      producer_id: FIXTURE.producer,
      listener_id: FIXTURE.editor,
      state: "ended",
      call_json: "{}",
      created_at: at,
    })
    .execute();
  // The speaker's name differs from the display name of the linked user ("Azad", "Editor"), so a
  // mix-up of the two shows in a comparison.
  await db
    .insertInto("interview_recordings")
    .values({
      id: "rec",
      call_id: "call",
      upload_id: FIXTURE.upload,
      kind: "speaker",
      user_id: FIXTURE.editor,
      speaker_name: "Azad",
      duration_sec: 10,
      offset_sec: 0,
      created_at: at,
    })
    .execute();
  // With released_at already set, ReleaseSchedule does not pick this episode as due. Both
  // revisions are 1, so the master counts as rendered from the current edit list.
  await db
    .insertInto("episodes")
    .values({
      id: FIXTURE.episode,
      title: "Evening",
      slug: "evening",
      show_id: FIXTURE.show,
      status: "published",
      description: "Songs",
      author_id: FIXTURE.producer,
      participants: JSON.stringify(["Rojda"]),
      master_asset_id: FIXTURE.master,
      rendered_revision: 1,
      edl: fixtureEdl(9),
      edl_revision: 1,
      published_at: at,
      released_at: at,
      created_at: at,
      updated_at: at,
    })
    .execute();
  await db
    .insertInto("episode_categories")
    .values({ episode_id: FIXTURE.episode, category_id: FIXTURE.category, position: 0 })
    .execute();
  await db
    .insertInto("episode_images")
    .values({ episode_id: FIXTURE.episode, asset_id: FIXTURE.image, position: 0 })
    .execute();
}
