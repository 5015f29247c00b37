// Data every station needs (categories, known places, live settings, jingles) and, for demos and tests,
// demo accounts and episodes. Both run at every start and only add what is missing.
import { randomUUID } from "node:crypto";
import { stat } from "node:fs/promises";

import type { FastifyBaseLogger } from "fastify";

import type { Config } from "../config";
import type { Db } from "../db/database";
import { hashPassword } from "../auth/passwords";
import { findUserByEmail, insertUser } from "../auth/users";
import { insertAsset, type AssetRow } from "../media/assets";
import { probeAudio } from "../media/probe";
import type { MediaStorage } from "../media/storage";
import { renderEpisodeAudio, targetFor } from "../render/renderer";
import { storeLoudness } from "../render/masterLoudness";
import { seedDemoReview } from "../review/demoReview";
import { slugFor } from "../episodes/repository";
import { getSetting, offerSetting, setSetting } from "../settings";
import { writeChime, writePicture, writeVoiceLike } from "./generate";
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

const JINGLES = [
  { title: JINGLE_TITLES[0], notes: [523.25, 659.25, 783.99, 1046.5], step: 0.45 },
  { title: JINGLE_TITLES[1], notes: [1046.5, 783.99, 659.25, 523.25], step: 0.45 },
  { title: JINGLE_TITLES[2], notes: [659.25, 880], step: 0.35 },
];

export const DEMO_ACCOUNTS: { email: string; displayName: string; role: Role }[] = [
  { email: "producer@talovir.test", displayName: "Rojda Producer", role: "producer" },
  { email: "admin@talovir.test", displayName: "Azad Admin", role: "admin" },
  { email: "ava@talovir.test", displayName: "Ava", role: "listener" },
  { email: "baran@talovir.test", displayName: "Baran", role: "listener" },
  { email: "cihan@talovir.test", displayName: "Cihan", role: "listener" },
];

export async function seedBaseData(db: Db, config: Config, storage: MediaStorage): Promise<void> {
  const insertCategory = db.prepare(
    "INSERT OR IGNORE INTO categories (id, name, slug, position) VALUES (?, ?, ?, ?)",
  );
  for (const { slug, from } of RENAMED_CATEGORIES) {
    const name = CATEGORIES.find((c) => c.slug === slug)!.name.de;
    db.prepare("UPDATE categories SET name = ? WHERE slug = ? AND name = ?").run(name, slug, from);
  }
  CATEGORIES.forEach((c, i) => insertCategory.run(randomUUID(), c.name.de, c.slug, i));
  const nameCategory = db.prepare(
    "INSERT OR IGNORE INTO category_names (category_id, locale, name) SELECT id, ?, ? FROM categories WHERE slug = ?",
  );
  for (const c of CATEGORIES) forEachText(c.name, (locale, name) => nameCategory.run(locale, name, c.slug));
  offerSetting(db, "locations.seed", KNOWN_PLACES);
  offerSetting(db, "live.nowPlaying", {
    online: true,
    title: "Talovir – Radyo",
    listeners: 0,
    isLive: false,
    episodeId: null,
    images: [],
    liveSpeaker: null,
  });
  offerSetting(db, "live.info", { streamUrl: config.liveStreamUrl, bitrateKbps: 128, format: "mp3" });
  const shows = [
    { title: "Dengê Gundan", premoderated: 1, categories: ["kultur", "reportage"] },
    { title: "Stranên Kevn", premoderated: 0, categories: ["musik", "musik-dengbeji"] },
  ];
  for (const show of shows) {
    if (db.prepare("SELECT 1 FROM shows WHERE title = ?").get(show.title)) {
      describeShow(db, show.title);
      continue;
    }
    const id = randomUUID();
    db.prepare(
      `INSERT INTO shows (id, title, slug, description, cover_url, language, comments_premoderated, created_at)
       VALUES (?, ?, ?, NULL, NULL, 'kmr', ?, ?)`,
    ).run(id, show.title, slugFor(show.title, id), show.premoderated, new Date().toISOString());
    show.categories.forEach((slug, i) =>
      db
        .prepare(
          "INSERT INTO show_categories (show_id, category_id, position) SELECT ?, id, ? FROM categories WHERE slug = ?",
        )
        .run(id, i, slug),
    );
    describeShow(db, show.title);
  }
  for (const jingle of JINGLES) {
    if (!db.prepare("SELECT 1 FROM media_assets WHERE kind = 'jingle' AND title = ?").get(jingle.title.de)) {
      const key = storage.newKey("jingles", ".mp3");
      await writeChime(storage.pathOf(key), jingle.notes, jingle.step);
      insertAsset(db, await describe(storage, key, { kind: "jingle", title: jingle.title.de, owner: null }));
    }
    const titleJingle = db.prepare(
      "INSERT OR IGNORE INTO asset_titles (asset_id, locale, title) SELECT id, ?, ? FROM media_assets WHERE kind = 'jingle' AND title = ?",
    );
    forEachText(jingle.title, (locale, title) => titleJingle.run(locale, title, jingle.title.de));
  }
}

function forEachText(texts: Texts, fn: (locale: Locale, text: string) => void): void {
  for (const [locale, text] of Object.entries(texts) as [Locale, string][]) fn(locale, text);
}

/** The demo show's description in each language, unless the station wrote its own. */
function describeShow(db: Db, title: string): void {
  const texts = SHOW_DESCRIPTIONS[title];
  const show = db.prepare("SELECT id, description FROM shows WHERE title = ?").get(title) as
    { id: string; description: string | null } | undefined;
  if (!texts || !show || show.description !== null) return;
  db.prepare("UPDATE shows SET description = ? WHERE id = ?").run(texts.de, show.id);
  const describe = db.prepare(
    "INSERT OR IGNORE INTO show_texts (show_id, locale, title, description) VALUES (?, ?, NULL, ?)",
  );
  forEachText(texts, (locale, text) => describe.run(show.id, locale, text));
}

async function describe(
  storage: MediaStorage,
  key: string,
  what: { kind: AssetRow["kind"]; title: string | null; owner: string | null; id?: string },
): Promise<AssetRow> {
  const file = storage.pathOf(key);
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
  db: Db,
  storage: MediaStorage,
  ownerId: string,
  make: (file: string) => Promise<void>,
  kind: "raw_upload" | "image",
  filename: string,
): Promise<AssetRow> {
  const id = randomUUID();
  const key = `uploads/${id}`;
  await make(storage.pathOf(key));
  const asset = await describe(storage, key, { kind, title: filename, owner: ownerId, id });
  const now = new Date().toISOString();
  db.transaction(() => {
    db.prepare(
      `INSERT INTO uploads (id, user_id, filename, declared_mime, storage_key, state, bytes, created_at, expires_at, completed_at)
       VALUES (?, ?, ?, ?, ?, 'complete', ?, ?, ?, ?)`,
    ).run(id, ownerId, filename, asset.mime_type, key, asset.bytes, now, now, now);
    insertAsset(db, asset);
  })();
  return asset;
}

interface DemoEpisode {
  title: string;
  status: EpisodeStatus;
  description: string;
  place: [string | null, string | null, string | null];
  participants: string[];
  sources: string[];
  categories: string[];
  show: string | null;
  /** "edl": intro, two clips, outro; "single": one recording without an edit list. */
  audio: "edl" | "single" | "none";
  rendered: boolean;
  images: ("png" | "jpeg")[];
  plays: number;
  ratings: number[];
  /** An earlier review decision: sent back for changes (and submitted again since), or rejected. */
  review?: "changes" | "reject";
}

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

export async function seedDemoData(
  db: Db,
  config: Config,
  storage: MediaStorage,
  log: FastifyBaseLogger,
  withEpisodes: boolean,
): Promise<void> {
  const users = new Map<string, string>();
  for (const account of DEMO_ACCOUNTS) {
    const existing = findUserByEmail(db, account.email);
    const row =
      existing ??
      insertUser(db, {
        email: account.email,
        passwordHash: await hashPassword(config.demoPassword),
        displayName: account.displayName,
        role: account.role,
        locale: "kmr",
      });
    users.set(account.email, row.id);
  }
  if (!withEpisodes || getSetting(db, "seed.demoEpisodes", false)) return;
  const started = Date.now();
  const producerId = users.get("producer@talovir.test")!;
  const jingles = db
    .prepare("SELECT * FROM media_assets WHERE kind = 'jingle' ORDER BY title")
    .all() as AssetRow[];
  const intro = jingles.find((j) => j.title?.startsWith("Intro"))!;
  const outro = jingles.find((j) => j.title?.startsWith("Outro"))!;
  const colors = ["0x2a6f97", "0x9b2226", "0x588157", "0xbc6c25"];

  // The episodes' media are made side by side: each is a few short ffmpeg runs.
  const seedOne = async (demo: DemoEpisode, index: number) => {
    // A start that stopped half-way through seeding left some episodes already.
    if (db.prepare("SELECT 1 FROM episodes WHERE author_id = ? AND title = ?").get(producerId, demo.title))
      return;
    const id = randomUUID();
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
      edl = {
        title: demo.title,
        showId: null,
        crossfadeMs: 0,
        tracks: [
          { type: "jingle", assetId: intro.id, gainDb: -3 },
          { type: "clip", uploadId: clipA.id, trimStart: 0.5, trimEnd: null, gainDb: 0 },
          { type: "clip", uploadId: clipB.id, trimStart: 0, trimEnd: 3.5, gainDb: 2 },
          { type: "jingle", assetId: outro.id, gainDb: -3 },
        ],
      };
      if (demo.rendered) {
        const key = storage.newKey("masters", ".mp3");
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
        const master = await describe(storage, key, { kind: "master", title: null, owner: producerId });
        insertAsset(db, master);
        storeLoudness(db, master.id, loudness);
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
      sourceAssetId = rec.id;
    }
    const images: AssetRow[] = [];
    for (const [i, kind] of demo.images.entries()) {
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
      ? (db.prepare("SELECT id FROM shows WHERE title = ?").get(demo.show) as { id: string } | undefined)
      : undefined;
    db.transaction(() => {
      db.prepare(
        `INSERT INTO episodes (id, title, slug, show_id, status, source, description, author_id, country, city, village,
           participants, sources, source_asset_id, master_asset_id, rendered_revision, edl, edl_revision, play_count,
           published_at, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, 'studio', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        id,
        demo.title,
        slugFor(demo.title, id),
        show?.id ?? null,
        demo.status,
        demo.description,
        producerId,
        demo.place[0],
        demo.place[1],
        demo.place[2],
        JSON.stringify(demo.participants),
        JSON.stringify(demo.sources),
        sourceAssetId,
        masterAssetId,
        masterAssetId ? (edl ? 1 : 0) : null,
        edl ? JSON.stringify(edl) : null,
        edl ? 1 : 0,
        demo.plays,
        demo.status === "published" ? now : null,
        now,
        now,
      );
      if (demo.status === "pending_review")
        db.prepare("UPDATE episodes SET submitted_at = ? WHERE id = ?").run(now, id);
      demo.categories.forEach((slug, i) =>
        db
          .prepare(
            "INSERT INTO episode_categories (episode_id, category_id, position) SELECT ?, id, ? FROM categories WHERE slug = ?",
          )
          .run(id, i, slug),
      );
      images.forEach((img, i) =>
        db
          .prepare("INSERT INTO episode_images (episode_id, asset_id, position) VALUES (?, ?, ?)")
          .run(id, img.id, i),
      );
      const raters = ["ava@talovir.test", "baran@talovir.test", "cihan@talovir.test"];
      demo.ratings.forEach((stars, i) =>
        db
          .prepare("INSERT INTO ratings (episode_id, user_id, stars, created_at) VALUES (?, ?, ?, ?)")
          .run(id, users.get(raters[i]), stars, now),
      );
      // Once its categories and images are in: the snapshot of the decision holds them.
      if (demo.review) seedDemoReview(db, id, users.get("admin@talovir.test")!, demo.review);
      if (demo.status === "processing" && edl) {
        // A real job: the queue renders it once the server runs.
        const parts = edl.tracks.map((t) =>
          t.type === "jingle"
            ? { assetId: t.assetId, start: 0, end: null, gainDb: t.gainDb }
            : { assetId: t.uploadId, start: t.trimStart, end: t.trimEnd, gainDb: t.gainDb },
        );
        db.prepare(
          `INSERT INTO jobs (id, episode_id, kind, payload, edl_revision, state, created_at)
           VALUES (?, ?, 'render', ?, 1, 'queued', ?)`,
        ).run(randomUUID(), id, JSON.stringify({ parts, crossfadeMs: 0 }), now);
      }
    })();
  };
  await Promise.all(DEMO_EPISODES.map(seedOne));
  setSetting(db, "seed.demoEpisodes", true);
  log.info(`demo episodes created in ${Date.now() - started} ms`);
}
