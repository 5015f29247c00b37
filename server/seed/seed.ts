// Data every station needs (categories, known places, live settings, jingles) and, for demos and tests,
// demo accounts and episodes. Both run at every start and only add what is missing, on either engine, through the
// stores where they have the statement and otherwise the query layer (the episodes' and uploads' rows, whose
// stores write them one field at a time as a producer edits).
import { randomUUID } from "node:crypto";
import { stat } from "node:fs/promises";

import type { FastifyBaseLogger } from "fastify";

import type { Kysely } from "kysely";

import type { Config } from "../config";
import type { StationTables } from "../db/schema";
import type { StationDatabase } from "../db/station";
import { hashPassword } from "../auth/passwords";
import { UserStore } from "../auth/userStore";
import { CatalogStore } from "../catalog/store";
import { readAsset, writeAsset, type AssetRow } from "../media/assets";
import { probeAudio } from "../media/probe";
import type { MediaStorage } from "../media/storage";
import { renderEpisodeAudio, targetFor } from "../render/renderer";
import { insertMaster } from "../render/masterLoudness";
import { slugFor } from "../episodes/repository";
import { defaultSetting, readSetting, writeSetting } from "../settings";
import { seedDemoReview } from "./demoReview";
import { writeChime, writePicture, writeVoiceLike } from "./generate";
import { whileSeeding } from "./seedLock";
import { buildEditList } from "../../shared/editList";
import type { Edl } from "../../shared/records/edl";
import type { EpisodeStatus } from "../../shared/records/episodes";
import type { Locale, Role } from "../../shared/records/common";
import { CATEGORIES, JINGLE_TITLES, RENAMED_CATEGORIES, SHOW_DESCRIPTIONS, type Texts } from "./stationTexts";

// Countries as region codes: each language names them from the locale data.
const KNOWN_PLACES = {
  countries: ["DE", "IQ", "IR", "SY", "TR", "AM"],
  cities: ["Amed", "Berlin", "Hewlêr", "Köln", "Qamişlo", "Wan"],
  villages: ["Hezex", "Xerzan", "Zaxuran"],
};

/**
 * Titles are taken from JINGLE_TITLES by index, so the two lists must keep the same order. `notes`
 * are in Hz and `step` in seconds; writeChime adds 0.8 s for the tail, so four notes at 0.45 last
 * 4 × 0.45 + 0.8 = 2.6 s and the two-note one lasts 1.5 s. seedDemoData later finds the first two
 * by the start of their German title.
 */
const JINGLES = [
  { title: JINGLE_TITLES[0], notes: [523.25, 659.25, 783.99, 1046.5], step: 0.45 },
  { title: JINGLE_TITLES[1], notes: [1046.5, 783.99, 659.25, 523.25], step: 0.45 },
  { title: JINGLE_TITLES[2], notes: [659.25, 880], step: 0.35 },
];

/**
 * The addresses work as keys: seedDemoData looks up the producer, the admin and the three
 * listeners again by these exact strings, with non-null assertions. Changing one here means
 * changing it there too, or the lookup yields undefined.
 */
export const DEMO_ACCOUNTS: { email: string; displayName: string; role: Role }[] = [
  { email: "producer@talovir.test", displayName: "Rojda Producer", role: "producer" },
  { email: "admin@talovir.test", displayName: "Azad Admin", role: "admin" },
  { email: "ava@talovir.test", displayName: "Ava", role: "listener" },
  { email: "baran@talovir.test", displayName: "Baran", role: "listener" },
  { email: "cihan@talovir.test", displayName: "Cihan", role: "listener" },
];

type Q = Kysely<StationTables>;

/** What a start seeds: the base data, and the demo data as SEED_DEMO asks; one process at a time. */
export async function seedStation(
  database: StationDatabase,
  config: Config,
  storage: MediaStorage,
  log: FastifyBaseLogger,
): Promise<void> {
  // Shows, jingles and episodes are looked up by title first and added in a later step, so both
  // halves have to run inside the one lock for the lookup to still hold when the row is written.
  await whileSeeding(database, async () => {
    // Base data goes first: the demo episodes need its categories, its shows and the intro and
    // outro jingles.
    await seedBaseData(database, config, storage);
    // Any value but "none" makes the demo accounts; only "full" adds the episodes as well.
    if (config.seedDemo !== "none")
      await seedDemoData(database, config, storage, log, config.seedDemo === "full");
  });
}

/** Category ids by slug. */
async function categoryIds(db: Q): Promise<Map<string, string>> {
  const rows = await db.selectFrom("categories").select(["id", "slug"]).execute();
  return new Map(rows.map((r) => [r.slug, r.id]));
}

/**
 * Brings the base data up to date in dependency order: categories before their names and before
 * the shows that refer to them, each jingle's asset before its titles. Rows already there are
 * kept, yet their missing translations are still filled in, so a language added to the texts
 * reaches an existing station at its next start.
 */
export async function seedBaseData(
  database: StationDatabase,
  config: Config,
  storage: MediaStorage,
): Promise<void> {
  const { db } = database;
  // The old name is part of the condition, so a category the station has renamed itself is left
  // alone: "Allgemein" becomes "Vermischtes", while any other name under that slug stays.
  for (const { slug, from } of RENAMED_CATEGORIES) {
    // Each slug in RENAMED_CATEGORIES must also be in CATEGORIES, or this throws and the seeding
    // stops.
    const name = CATEGORIES.find((c) => c.slug === slug)!.name.de;
    await db
      .updateTable("categories")
      .set({ name })
      .where("slug", "=", slug)
      .where("name", "=", from)
      .execute();
  }
  // The id is new on each run, so a repeat is recognised only by another unique column. A skipped
  // row keeps its id, name and position, which means that reordering CATEGORIES does not move
  // categories already stored.
  for (const [position, c] of CATEGORIES.entries())
    await db
      .insertInto("categories")
      .values({ id: randomUUID(), name: c.name.de, slug: c.slug, position })
      .onConflict((conflict) => conflict.doNothing())
      .execute();
  // Read back from the table because an insert that was skipped leaves the id of an earlier start
  // in force, not the one just generated.
  const categories = await categoryIds(db);
  // One statement per category with a row for each language; a conflict skips just that row, so
  // existing names stay and missing languages are added.
  for (const c of CATEGORIES)
    await db
      .insertInto("category_names")
      .values(texts(c.name).map(([locale, name]) => ({ category_id: categories.get(c.slug)!, locale, name })))
      .onConflict((conflict) => conflict.doNothing())
      .execute();
  await defaultSetting(db, "locations.seed", KNOWN_PLACES);
  await defaultSetting(db, "live.nowPlaying", {
    online: true,
    title: "Talovir – Radyo",
    listeners: 0,
    isLive: false,
    episodeId: null,
    images: [],
    liveSpeaker: null,
  });
  await defaultSetting(db, "live.info", { streamUrl: config.liveStreamUrl, bitrateKbps: 128, format: "mp3" });
  // The titles tie several lists together: SHOW_DESCRIPTIONS is keyed by them and the demo
  // episodes name their show by them, so the spelling must match exactly. The category slugs must
  // occur in CATEGORIES.
  const shows = [
    { title: "Dengê Gundan", premoderated: true, categories: ["kultur", "reportage"] },
    { title: "Stranên Kevn", premoderated: false, categories: ["musik", "musik-dengbeji"] },
  ];
  const catalog = new CatalogStore(database);
  for (const show of shows) {
    const exists = await db
      .selectFrom("shows")
      .select("id")
      .where("title", "=", show.title)
      .executeTakeFirst();
    if (!exists)
      await catalog.createShow(
        {
          title: show.title,
          language: "kmr",
          commentsPremoderated: show.premoderated,
          categoryIds: show.categories.map((slug) => categories.get(slug)!),
        },
        null,
      );
    // Called for shows that already existed too, so one stored without a description still gets
    // it.
    await describeShow(db, show.title);
  }
  for (const jingle of JINGLES) {
    // A function rather than a result, since the same query runs again after the jingle has been
    // written. The German title identifies a jingle.
    const byTitle = () =>
      db
        .selectFrom("media_assets")
        .select("id")
        .where("kind", "=", "jingle")
        .where("title", "=", jingle.title.de)
        .executeTakeFirst();
    let stored = await byTitle();
    if (!stored) {
      // The file comes before the row: describe reads its size and duration from disk. If chime
      // making fails, no asset row points at a missing file, and the next start tries this jingle
      // again.
      const key = storage.newKey("jingles", ".mp3");
      await writeChime(storage.pathOf(key), jingle.notes, jingle.step);
      await writeAsset(
        db,
        await describe(storage, key, { kind: "jingle", title: jingle.title.de, owner: null }),
      );
      // Read again so that `stored` is set on both paths; the titles below need its id whether the
      // jingle is new or old.
      stored = await byTitle();
    }
    // Outside the `if` on purpose of the order: a jingle from an earlier start also receives
    // titles in languages it lacks.
    await db
      .insertInto("asset_titles")
      .values(texts(jingle.title).map(([locale, title]) => ({ asset_id: stored!.id, locale, title })))
      .onConflict((conflict) => conflict.doNothing())
      .execute();
  }
}

/**
 * Object.entries types its keys as plain strings; the cast restores Locale, which holds as long as
 * a Texts value carries nothing but locale keys.
 */
function texts(of: Texts): [Locale, string][] {
  return Object.entries(of) as [Locale, string][];
}

/** The demo show's description in each language, unless the station wrote its own. */
async function describeShow(db: Q, title: string): Promise<void> {
  // The Record type promises a value for any title, but a title that is not in the list gives
  // undefined, hence the check on `described` below.
  const described = SHOW_DESCRIPTIONS[title];
  const show = await db
    .selectFrom("shows")
    .select(["id", "description"])
    .where("title", "=", title)
    .executeTakeFirst();
  // Only null counts as having no description; an empty text is kept as the station's own.
  if (!described || !show || show.description !== null) return;
  // Only while it has none: an editor may have written one since it was read.
  const written = await db
    .updateTable("shows")
    .set({ description: described.de })
    .where("id", "=", show.id)
    .where("description", "is", null)
    .executeTakeFirst();
  // The count is a bigint, hence `0n`. Zero means a description appeared after the read above; the
  // translations below belong to the seed's text and must not be attached to another one.
  if (written.numUpdatedRows === 0n) return;
  await db
    .insertInto("show_texts")
    .values(
      texts(described).map(([locale, text]) => ({
        show_id: show.id,
        locale,
        title: null,
        description: text,
      })),
    )
    .onConflict((conflict) => conflict.doNothing())
    .execute();
}

/**
 * Builds the asset row for a file without storing it; the caller passes it to writeAsset or
 * insertMaster. The file must already be complete on disk, because its size, and for audio its
 * duration and format, are measured here. Without an `id` in `what` a new one is made.
 */
async function describe(
  storage: MediaStorage,
  key: string,
  what: { kind: AssetRow["kind"]; title: string | null; owner: string | null; id?: string },
): Promise<AssetRow> {
  const file = storage.pathOf(key);
  // Images are not probed, so their duration stays null.
  const probe = what.kind === "image" ? null : await probeAudio(file);
  const isPng = key.endsWith(".png");
  return {
    id: what.id ?? randomUUID(),
    kind: what.kind,
    mime_type:
      what.kind === "image" ? (isPng ? "image/png" : "image/jpeg") : (probe?.mimeType ?? "audio/mpeg"),
    format: what.kind === "image" ? (isPng ? "png" : "jpeg") : (probe?.formatName ?? null),
    bytes: (await stat(file)).size,
    duration_sec: probe?.durationSec ?? null,
    storage_key: key,
    owner_id: what.owner,
    title: what.title,
    created_at: new Date().toISOString(),
  };
}

/** A file the producer "uploaded": an upload slot, completed, and its asset (same id). */
async function demoUpload(
  db: Q,
  storage: MediaStorage,
  ownerId: string,
  make: (file: string) => Promise<void>,
  kind: "raw_upload" | "image",
  filename: string,
): Promise<AssetRow> {
  // One id serves as upload id, asset id and file name. Later steps depend on this: the edit list
  // stores an asset's id as `uploadId`, and the queued render job uses that `uploadId` as an asset
  // id.
  const id = randomUUID();
  // The key has no extension, so ffmpeg cannot infer a format from it; the writers name the format
  // themselves, and writeVoiceLike produces MP3 for any path not ending in ".wav".
  const key = `uploads/${id}`;
  // Made before the transaction opens, so no transaction waits for ffmpeg and a failed run leaves
  // no rows.
  await make(storage.pathOf(key));
  const asset = await describe(storage, key, { kind, title: filename, owner: ownerId, id });
  const now = new Date().toISOString();
  // Upload and asset are stored together or not at all, as each stands for the same file.
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto("uploads")
      .values({
        id,
        user_id: ownerId,
        filename,
        declared_mime: asset.mime_type,
        storage_key: key,
        state: "complete",
        bytes: asset.bytes,
        created_at: now,
        expires_at: now,
        completed_at: now,
      })
      .execute();
    await writeAsset(trx, asset);
  });
  return asset;
}

interface DemoEpisode {
  title: string;
  /**
   * The status decides more than its own column: "published" also sets published_at,
   * "pending_review" sets submitted_at, and "processing" with an edit list queues a render job.
   */
  status: EpisodeStatus;
  description: string;
  /**
   * Country, city and village, in that order; null where the place is not that precise.
   */
  place: [string | null, string | null, string | null];
  participants: string[];
  sources: string[];
  /**
   * Slugs from CATEGORIES; their order becomes the stored position.
   */
  categories: string[];
  /**
   * Title of a show made by seedBaseData. One that is not found leaves the episode without a show
   * instead of failing.
   */
  show: string | null;
  /** "edl": intro, two clips, outro; "single": one recording without an edit list. */
  audio: "edl" | "single" | "none";
  /**
   * Has an effect only with audio "edl"; "single" and "none" never get a master.
   */
  rendered: boolean;
  images: ("png" | "jpeg")[];
  plays: number;
  /**
   * Stars matched by index to the three demo listeners, so at most three entries.
   */
  ratings: number[];
  /** An earlier review decision: sent back for changes (and submitted again since), or rejected. */
  review?: "changes" | "reject";
}

/**
 * Titles must differ, since seedOne recognises an episode by producer and title. The position
 * matters too: it sets the episode's age, the pitch of its clips and the colours of its pictures.
 */
const DEMO_EPISODES: DemoEpisode[] = [
  {
    title: "Dengbêj li gundê Xerzan",
    status: "published",
    description: "Stranên dengbêjan ji gundê Xerzan, bi çîrokên wan.",
    place: ["Türkiye", "Wan", "Xerzan"],
    participants: ["Apê Mûsa", "Xanim Zeynê"],
    sources: ["Arşîva gund"],
    categories: ["musik-dengbeji", "kultur"],
    show: "Stranên Kevn",
    audio: "edl",
    rendered: true,
    images: ["png", "jpeg"],
    plays: 12,
    ratings: [5, 4],
  },
  {
    title: "Çîrokên dapîrê",
    status: "pending_review",
    description: "Dapîra Gulê çîrokên zarokatiya xwe vedibêje.",
    place: ["Îraq", "Hewlêr", null],
    participants: ["Gulê"],
    sources: [],
    categories: ["kultur", "literatur"],
    show: "Dengê Gundan",
    audio: "edl",
    rendered: true,
    images: ["jpeg"],
    plays: 0,
    ratings: [],
    review: "changes",
  },
  {
    title: "Newroz li Amedê",
    status: "pending_review",
    description: "Dengên agirê Newrozê û stranên ciwanan.",
    place: ["Türkiye", "Amed", null],
    participants: ["Rojda", "Berxwedan"],
    sources: ["Tomarên radyoyê"],
    categories: ["kultur"],
    show: "Dengê Gundan",
    audio: "edl",
    rendered: true,
    images: [],
    plays: 0,
    ratings: [],
  },
  {
    title: "Bazara Amedê",
    status: "draft",
    description: "Dengên bazara kevn a Amedê.",
    place: ["Türkiye", "Amed", null],
    participants: ["Firoşkarê pembû"],
    sources: [],
    categories: ["reportage"],
    show: null,
    audio: "edl",
    rendered: false,
    images: ["png"],
    plays: 0,
    ratings: [],
  },
  {
    title: "Hevpeyvîn bi mamosteyê gund re",
    status: "draft",
    description: "Tomarek tenê, hîn nehatiye amadekirin.",
    place: ["Sûrîye", "Qamişlo", "Zaxuran"],
    participants: ["Mamoste Hesen"],
    sources: [],
    categories: ["bildung", "bildung-sprache"],
    show: null,
    audio: "single",
    rendered: false,
    images: [],
    plays: 0,
    ratings: [],
  },
  {
    title: "Stranên dawetê",
    status: "rejected",
    description: "Stranên dawetê yên herêma Botan.",
    place: ["Almanya", "Köln", null],
    participants: [],
    sources: ["Tomarên malbatê"],
    categories: ["musik"],
    show: "Stranên Kevn",
    audio: "edl",
    rendered: true,
    images: [],
    plays: 0,
    ratings: [],
    review: "reject",
  },
  {
    title: "Nûçeyên heftiyê",
    status: "processing",
    description: "Kurteya nûçeyên heftiyê.",
    place: ["Almanya", "Berlin", null],
    participants: [],
    sources: ["Ajansa nûçeyan"],
    categories: ["nachrichten", "politik"],
    show: null,
    audio: "edl",
    rendered: false,
    images: [],
    plays: 0,
    ratings: [],
  },
];

/**
 * Makes missing accounts at every call, but the episodes only until the "seed.demoEpisodes"
 * setting is true. Expects seedBaseData to have run, as it asserts that the intro, the outro and
 * the categories exist.
 */
export async function seedDemoData(
  database: StationDatabase,
  config: Config,
  storage: MediaStorage,
  log: FastifyBaseLogger,
  withEpisodes: boolean,
): Promise<void> {
  const { db } = database;
  const accounts = new UserStore(database);
  const users = new Map<string, string>();
  // The password is hashed only when the first lookup finds nothing, so an existing account keeps
  // its password, name and role.
  for (const account of DEMO_ACCOUNTS) {
    // Made by another process since it was looked up: the insert does nothing and the account is read again.
    const row =
      (await accounts.byEmail(account.email)) ??
      (await accounts.insert({
        email: account.email,
        passwordHash: await hashPassword(config.demoPassword),
        displayName: account.displayName,
        role: account.role,
        locale: "kmr",
      })) ??
      (await accounts.byEmail(account.email));
    if (!row) throw new Error(`demo account ${account.email} could not be read or made`);
    users.set(account.email, row.id);
  }
  // The setting, not the presence of rows, ends the work here: a demo episode deleted after a
  // complete seeding does not come back at the next start.
  if (!withEpisodes || (await readSetting(db, "seed.demoEpisodes", false))) return;
  const started = Date.now();
  const producerId = users.get("producer@talovir.test")!;
  const jingleIds = await db
    .selectFrom("media_assets")
    .select("id")
    .where("kind", "=", "jingle")
    .orderBy("title")
    .execute();
  // Promise.all keeps the order of the query, so the jingles stay sorted by title and the prefix
  // searches below pick the first match in that order.
  const jingles = (await Promise.all(jingleIds.map((j) => readAsset(db, j.id)))).filter(
    (j): j is AssetRow => j !== undefined,
  );
  const categories = await categoryIds(db);
  const intro = jingles.find((j) => j.title?.startsWith("Intro"))!;
  const outro = jingles.find((j) => j.title?.startsWith("Outro"))!;
  const colors = ["0x2a6f97", "0x9b2226", "0x588157", "0xbc6c25"];

  // The episodes' media are made side by side: each is a few short ffmpeg runs.
  const seedOne = async (demo: DemoEpisode, index: number) => {
    // A start that stopped half-way through seeding left some episodes already.
    const seeded = await db
      .selectFrom("episodes")
      .select("id")
      .where("author_id", "=", producerId)
      .where("title", "=", demo.title)
      .executeTakeFirst();
    if (seeded) return;
    const id = randomUUID();
    // Spreads the episodes an hour apart in list order: of seven, index 0 is dated seven hours ago
    // and index 6 one hour ago.
    const now = new Date(Date.now() - (DEMO_EPISODES.length - index) * 3600 * 1000).toISOString();
    let edl: Edl | null = null;
    let sourceAssetId: string | null = null;
    let masterAssetId: string | null = null;
    if (demo.audio === "edl") {
      const clipA = await demoUpload(
        db,
        storage,
        producerId,
        (f) => writeVoiceLike(f, 5, 170 + index * 10),
        "raw_upload",
        "clip-1.mp3",
      );
      const clipB = await demoUpload(
        db,
        storage,
        producerId,
        (f) => writeVoiceLike(f, 4, 210 + index * 10),
        "raw_upload",
        "clip-2.mp3",
      );
      // With 5 s and 4 s recordings, the trims leave 4.5 s of the first clip (from 0.5 to its end)
      // and 3.5 s of the second (from 0 to 3.5).
      edl = buildEditList({
        title: demo.title,
        showId: null,
        crossfadeMs: 0,
        intro: { type: "jingle", assetId: intro.id, gainDb: -3 },
        outro: { type: "jingle", assetId: outro.id, gainDb: -3 },
        clips: [
          { uploadId: clipA.id, trimStart: 0.5, trimEnd: null, gainDb: 0 },
          { uploadId: clipB.id, trimStart: 0, trimEnd: 3.5, gainDb: 2 },
        ],
      });
      if (demo.rendered) {
        const key = storage.newKey("masters", ".mp3");
        // Rendered directly rather than through the job queue. The parts repeat the edit list
        // above in order, trims, gains and crossfade; a change to one must be made in both, or the
        // master no longer matches its list.
        const { loudness } = await renderEpisodeAudio({
          parts: [
            {
              file: storage.pathOf(intro.storage_key),
              start: 0,
              end: null,
              gainDb: -3,
              fileSec: intro.duration_sec,
            },
            {
              file: storage.pathOf(clipA.storage_key),
              start: 0.5,
              end: null,
              gainDb: 0,
              fileSec: clipA.duration_sec,
            },
            {
              file: storage.pathOf(clipB.storage_key),
              start: 0,
              end: 3.5,
              gainDb: 2,
              fileSec: clipB.duration_sec,
            },
            {
              file: storage.pathOf(outro.storage_key),
              start: 0,
              end: null,
              gainDb: -3,
              fileSec: outro.duration_sec,
            },
          ],
          crossfadeMs: 0,
          target: targetFor(config.loudnessTargetLufs),
          outFile: storage.pathOf(key),
        });
        // Only after the render, since describe measures the finished file.
        const master = await describe(storage, key, { kind: "master", title: null, owner: producerId });
        await insertMaster(db, { ...master, kind: "master" }, loudness);
        masterAssetId = master.id;
      }
    } else if (demo.audio === "single") {
      const rec = await demoUpload(
        db,
        storage,
        producerId,
        (f) => writeVoiceLike(f, 12, 160),
        "raw_upload",
        "hevpeyvin.mp3",
      );
      // A single recording is linked straight to the episode, which keeps a null edit list and
      // revision 0.
      sourceAssetId = rec.id;
    }
    const images: AssetRow[] = [];
    for (const [i, kind] of demo.images.entries()) {
      // Colours go round by episode and picture: the fourth episode's first picture takes index (3
      // + 0) % 4 = 3, the last of the four.
      images.push(
        await demoUpload(
          db,
          storage,
          producerId,
          (f) => writePicture(f, colors[(index + i) % colors.length], kind),
          "image",
          kind === "png" ? `photo-${i + 1}.png` : `photo-${i + 1}.jpg`,
        ),
      );
    }
    const show = demo.show
      ? await db.selectFrom("shows").select("id").where("title", "=", demo.show).executeTakeFirst()
      : undefined;
    // The media are ready by now, so the transaction holds only row writes. It makes the episode
    // appear whole or not at all, which lets the title check above treat a found episode as
    // finished.
    await db.transaction().execute(async (trx) => {
      // A master made from the edit list gets rendered_revision 1, equal to edl_revision, which
      // marks it as current; without a master it is null.
      await trx
        .insertInto("episodes")
        .values({
          id,
          title: demo.title,
          slug: slugFor(demo.title, id),
          show_id: show?.id ?? null,
          status: demo.status,
          source: "studio",
          description: demo.description,
          author_id: producerId,
          country: demo.place[0],
          city: demo.place[1],
          village: demo.place[2],
          participants: JSON.stringify(demo.participants),
          sources: JSON.stringify(demo.sources),
          source_asset_id: sourceAssetId,
          master_asset_id: masterAssetId,
          rendered_revision: masterAssetId ? (edl ? 1 : 0) : null,
          edl: edl ? JSON.stringify(edl) : null,
          edl_revision: edl ? 1 : 0,
          play_count: demo.plays,
          published_at: demo.status === "published" ? now : null,
          created_at: now,
          updated_at: now,
        })
        .execute();
      if (demo.status === "pending_review")
        await trx.updateTable("episodes").set({ submitted_at: now }).where("id", "=", id).execute();
      for (const [position, slug] of demo.categories.entries())
        await trx
          .insertInto("episode_categories")
          .values({ episode_id: id, category_id: categories.get(slug)!, position })
          .execute();
      for (const [position, img] of images.entries())
        await trx
          .insertInto("episode_images")
          .values({ episode_id: id, asset_id: img.id, position })
          .execute();
      const raters = ["ava@talovir.test", "baran@talovir.test", "cihan@talovir.test"];
      for (const [i, stars] of demo.ratings.entries())
        await trx
          .insertInto("ratings")
          .values({ episode_id: id, user_id: users.get(raters[i])!, stars, created_at: now })
          .execute();
      // Once its categories and images are in: the snapshot of the decision holds them.
      if (demo.review) await seedDemoReview(trx, id, users.get("admin@talovir.test")!, demo.review);
      // The parts carry asset ids where the direct render above takes file paths. Jingles play in
      // full, clips with their trims.
      if (demo.status === "processing" && edl) {
        // A real job: the queue renders it once the server runs.
        const parts = edl.tracks.map((t) =>
          t.type === "jingle"
            ? { assetId: t.assetId, start: 0, end: null, gainDb: t.gainDb }
            : { assetId: t.uploadId, start: t.trimStart, end: t.trimEnd, gainDb: t.gainDb },
        );
        // Stored in the episode's own transaction, so the job cannot be seen before its episode;
        // its edl_revision is the 1 given to the episode.
        await trx
          .insertInto("jobs")
          .values({
            id: randomUUID(),
            episode_id: id,
            kind: "render",
            payload: JSON.stringify({ parts, crossfadeMs: 0 }),
            edl_revision: 1,
            state: "queued",
            created_at: now,
          })
          .execute();
      }
    });
  };
  await Promise.all(DEMO_EPISODES.map(seedOne));
  // Reached only when every episode succeeded. After a failure the setting stays unset, and the
  // next start goes through the list again, skipping the episodes already there.
  await writeSetting(db, "seed.demoEpisodes", true);
  log.info(`demo episodes created in ${Date.now() - started} ms`);
}
