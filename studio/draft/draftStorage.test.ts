// The stored draft's round trip on each platform's own store: the phone's SQLite record and documents folder, the
// browser's IndexedDB. Each row changes one field of the draft or of a clip to a value that is not its default,
// the draft keeper writes it, and a new run of the app (new modules over the same device) reads it back.
import "fake-indexeddb/auto";
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { Platform } from "react-native";

import { deviceFolder, deviceRoot } from "../../test/nativeFakes/deviceRoot";
import type { ClipDraft, DraftFields } from "./draftStore";

// The factories load their fakes with requireActual because jest moves these calls above the
// imports, where an imported name would not be set yet.
jest.mock("expo-file-system", () => jest.requireActual("../../test/nativeFakes/expoFileSystem"));
jest.mock("expo-sqlite", () => jest.requireActual("../../test/nativeFakes/expoSqlite"));

// The device folder is shared by all rows and removed only here, so a row cannot count on finding
// it empty.
afterAll(() => rmSync(deviceRoot(), { recursive: true, force: true }));

/**
 * The modules of one run, which belong together: the draft store, the transfer store and the
 * opened database are module-level state, so mixing modules of two runs would leave the keeper and
 * the test looking at different stores.
 */
interface Run {
  keeping: typeof import("./draftKeeping");
  store: typeof import("./draftStore");
  transfers: typeof import("../uploads/transferStore");
  storage: typeof import("./draftStorage");
  vault: typeof import("../media/mediaVault");
}

/** A new run of the app: every module loaded afresh, the device's stores as the last run left them. */
function newRun(): Run {
  let run: Run | null = null;
  // All five are required in one callback, so they share one module registry and the keeper writes
  // the same useDraft that the test reads. Plain imports would give both runs the same store, and
  // a restored draft would then prove nothing: it would still be in memory.
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    run = {
      keeping: require("./draftKeeping"),
      store: require("./draftStore"),
      transfers: require("../uploads/transferStore"),
      storage: require("./draftStorage"),
      vault: require("../media/mediaVault"),
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  // isolateModules calls back synchronously, so run is set by now; the compiler does not follow
  // the assignment made inside the callback.
  return run!;
}

/**
 * Numbers the source files over the whole test file, since those of earlier rows stay in the
 * device folder: the first row writes source-1 and source-2.
 */
let sources = 0;
/** A file as the recorder or a picker leaves it, at an address of this platform. */
function sourceFile(content: string): string {
  sources += 1;
  if (Platform.OS === "web") return URL.createObjectURL(new Blob([content]));
  const file = deviceFolder(`source-${sources}`);
  writeFileSync(file, content);
  return `file://${file}`;
}

async function contentAt(uri: string): Promise<string> {
  if (Platform.OS === "web") return (await fetch(uri)).text();
  return readFileSync(fileURLToPath(uri), "utf8");
}

/** Every field of a clip with a value that is not its default; the type makes a new field show up here. */
const fullClip: Required<Omit<ClipDraft, "localId" | "uri" | "mediaId">> = {
  durationSec: 12.5,
  trimStart: 1.5,
  trimEnd: 9.25,
  gainDb: -4.5,
  uploadId: "upload-clip-1",
  peaks: [0, 0.25, 1],
};

/**
 * Changes the draft in place. The kept addresses are passed in because imageMedia is keyed by URI,
 * and that URI is known only after the file has been kept.
 */
type Change = (d: DraftFields, kept: { clip: string; image: string }) => void;

/**
 * The first word of a row's name must be the exact field it covers, as the coverage test below
 * cuts each name at its first space: "clips (order)" counts for clips. Each row must also really
 * change the base draft, or the test fails before anything is stored.
 */
const rows: [string, Change][] = [
  ["title", (d) => void (d.title = "Dengê gundê me")],
  ["description", (d) => void (d.description = "وصف الحلقة.")],
  ["showId", (d) => void (d.showId = "show-7")],
  ["introJingleId", (d) => void (d.introJingleId = "jingle-1")],
  ["outroJingleId", (d) => void (d.outroJingleId = "jingle-2")],
  ["categoryIds", (d) => void (d.categoryIds = ["cat-3", "cat-1"])],
  ["country", (d) => void (d.country = "TR")],
  ["city", (d) => void (d.city = "Amed")],
  ["village", (d) => void (d.village = "Xalxalê")],
  ["participants", (d) => void (d.participants = ["Ava Zana", ""])],
  ["sources", (d) => void (d.sources = ["Arşîva radyoyê"])],
  ["sent.idempotencyKey", (d) => void (d.sent.idempotencyKey = "0b7c1c1e-5d7e-4b7a-9d3e-000000000001")],
  ["sent.episodeId", (d) => void (d.sent.episodeId = "ep-9")],
  ["sent.renderRequested", (d) => void (d.sent.renderRequested = true)],
  ["sent.edlJson", (d) => void (d.sent.edlJson = '{"tracks":[]}')],
  [
    "imageUris (an image the station holds, not kept here)",
    (d) => {
      // Without a mediaId the restore does not look the file up in the vault: draftFromRecord
      // keeps the stored address as it is, so this one must come back unchanged.
      d.imageUris.push("https://station.example/images/2.jpg");
      d.imageMedia["https://station.example/images/2.jpg"] = { uploadId: "upload-image-2" };
    },
  ],
  ["imageMedia", (d, kept) => void (d.imageMedia[kept.image].uploadId = "upload-image-1")],
  ...(Object.keys(fullClip) as (keyof typeof fullClip)[]).map<[string, Change]>((key) => [
    `clip.${key}`,
    (d) => void Object.assign(d.clips[0], { [key]: fullClip[key] }),
  ]),
  ["clip.localId", (d) => void (d.clips[0].localId = "clip-41")],
  [
    "clip.uri (a file the station holds, not kept here)",
    (d) =>
      void d.clips.push({
        localId: "clip-42",
        uri: "https://station.example/recordings/call-1.wav",
        durationSec: 30,
        trimStart: 2,
        trimEnd: null,
        gainDb: 0,
        uploadId: "upload-call-1",
      }),
  ],
  ["clips (order)", (d) => void d.clips.unshift({ ...d.clips[0], localId: "clip-43", trimStart: 0.5 })],
];

/** The draft with each kept file's address (which changes from run to run) replaced by its media id. */
function comparable(d: DraftFields) {
  // An image's address appears twice, in the list and as the key of imageMedia, so both go through
  // the same mapping: with media id m1, both become kept:m1. An address without a media id stays
  // as it is and is compared literally.
  const kept = (uri: string) => (d.imageMedia[uri]?.mediaId ? `kept:${d.imageMedia[uri].mediaId}` : uri);
  return {
    ...d,
    clips: d.clips.map((c) => (c.mediaId ? { ...c, uri: `kept:${c.mediaId}` } : c)),
    imageUris: d.imageUris.map(kept),
    imageMedia: Object.fromEntries(Object.entries(d.imageMedia).map(([uri, m]) => [kept(uri), m])),
  };
}

/**
 * Takes the data fields and leaves out the actions: each run creates its own functions, which
 * would never compare equal. The return type turns a newly added required field that is not listed
 * here into a compile error.
 */
const fieldsOf = (run: Run): DraftFields => {
  const { title, description, showId, introJingleId, outroJingleId, categoryIds, clips, imageUris } =
    run.store.useDraft.getState();
  // Renamed to s so that it does not hide the file's own sources counter.
  const {
    country,
    city,
    village,
    participants,
    sources: s,
    imageMedia,
    sent,
  } = run.store.useDraft.getState();
  return {
    title,
    description,
    showId,
    introJingleId,
    outroJingleId,
    categoryIds,
    clips,
    imageUris,
    country,
    city,
    village,
    participants,
    sources: s,
    imageMedia,
    sent,
  };
};

describe(`the stored draft (${Platform.OS})`, () => {
  it("the table covers every field of the draft and of a clip", () => {
    const { emptyDraft } = newRun().store;
    const covered = new Set(rows.map(([name]) => name.split(" ")[0]));
    // sent and clips are taken apart into their own fields below; clips is then added again as a
    // whole, for its order.
    const draftFields = Object.keys(emptyDraft()).filter((k) => k !== "sent" && k !== "clips");
    const sentFields = Object.keys(emptyDraft().sent).map((k) => `sent.${k}`);
    const clipFields = [...Object.keys(fullClip), "localId", "uri"].map((k) => `clip.${k}`);
    for (const field of [...draftFields, ...sentFields, ...clipFields, "clips"])
      expect(covered).toContain(field);
  });

  it.each(rows)("keeps %s across a restart", async (_name, change) => {
    const first = newRun();
    const keeper = first.keeping.createDraftKeeper(first.storage, first.vault, 0);
    // The last row's draft and files are still on the device, so the keeper first finishes its
    // start and then discards them; otherwise this row could read back leftovers.
    await keeper.ready;
    await keeper.discard();
    const clipFile = await first.vault.keepMedia(sourceFile("clip bytes"), "take.m4a");
    const imageFile = await first.vault.keepMedia(sourceFile("image bytes"), "photo.jpg");
    const draft = first.store.emptyDraft();
    draft.title = "Base";
    draft.clips = [
      {
        localId: "clip-40",
        uri: clipFile.uri,
        mediaId: clipFile.mediaId,
        durationSec: 8,
        trimStart: 0,
        trimEnd: null,
        gainDb: 0,
      },
    ];
    draft.imageUris = [imageFile.uri];
    draft.imageMedia = { [imageFile.uri]: { mediaId: imageFile.mediaId } };
    // The clone is needed because comparable copies only the outer levels and change works in
    // place. Without it, setting sent.episodeId would alter before as well, and the check below
    // would see no difference.
    const before = comparable(structuredClone(draft));
    change(draft, { clip: clipFile.uri, image: imageFile.uri });
    const expected = comparable(draft);
    // Guards the table itself: a row that set gainDb to the base clip's 0 would pass the round
    // trip even if the field were never stored.
    expect(expected).not.toEqual(before);
    // setState merges, so the store's actions stay in place beside the new fields.
    first.store.useDraft.setState(draft);
    // Each row also carries a transfer, keyed by the clip's media id, because the record holds the
    // transfers next to the draft.
    first.transfers.useTransfers
      .getState()
      .setTransfer(clipFile.mediaId, { uploadId: "upload-9", resumableUrl: "https://station.example/tus/9" });
    // Flushed before stopping, so the change is on the device before the second run reads it.
    await keeper.flush();
    keeper.stop();

    // From here on only the device links the two runs; the second one starts with an empty store
    // of its own.
    const second = newRun();
    const restored = second.keeping.createDraftKeeper(second.storage, second.vault, 0);
    await restored.ready;
    restored.stop();
    const after = fieldsOf(second);
    expect(comparable(after)).toEqual(expected);
    expect(second.transfers.useTransfers.getState().transfers).toEqual({
      [clipFile.mediaId]: { uploadId: "upload-9", resumableUrl: "https://station.example/tus/9" },
    });
    // The kept files are read back from their new addresses.
    const keptClip = after.clips.find((c) => c.mediaId === clipFile.mediaId)!;
    // Equal media ids do not show that the new address works, so the bytes are read too. In the
    // order row two clips share this media id; either will do, as both point to the same file.
    expect(await contentAt(keptClip.uri)).toBe("clip bytes");
    const keptImage = after.imageUris.find((u) => after.imageMedia[u]?.mediaId === imageFile.mediaId)!;
    expect(await contentAt(keptImage)).toBe("image bytes");
  });
});
