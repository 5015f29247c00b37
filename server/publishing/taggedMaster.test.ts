/*
 * Publishes a rendered episode on a real test server and checks the MP3 that listeners download.
 * The setup signs in a producer and an admin, renders and publishes one episode, and both tests
 * share it. Each test polls the public audio address until the expected title appears, then
 * inspects that download. The first compares tags, cover, chapters and audio frames using two
 * independent readers; the second renames the episode, so it has to come after the first.
 */
import assert from "node:assert/strict";
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { after, before, describe, it } from "node:test";

import { runFfprobe } from "../media/ffmpeg";
import { renderedEpisode, type RenderedEpisode } from "../testing/episodes";
import { removeDataDir, startServer, tempDataDir, type TestServer } from "../testing/harness";

/** One MP3 frame of the render (1152 samples at 44.1 kHz), the precision chapters are held to. */
const FRAME_SEC = 1152 / 44100;
/**
 * Accented letters, characters that markup would escape, right-to-left script and an emoji of four
 * UTF-8 bytes: a lossy encoding or added escaping on the way breaks the equality checks.
 */
const TITLE = "Dengê gundan & <stranên> كلمات 🎙️";
/**
 * The line break and the markup must come back as plain text within a single comment.
 */
const DESCRIPTION = "Du dengbêj, yek stran.\nZweite Zeile: ä ö ü & <b>nicht fett</b>";

// music-metadata is an ES module whose parsers load lazily: it works when imported as one, not through require.
const musicMetadata = import("music-metadata");

/** The bytes after a leading ID3v2 tag: the audio frames. */
function audioFrames(file: Buffer): Buffer {
  if (file.toString("latin1", 0, 3) !== "ID3") return file;
  // The tag's length is stored with seven bits per byte, so the shifts go by 7 and not 8: bytes 0,
  // 0, 2, 1 give 2 * 128 + 1 = 257.
  const size = (file[6] << 21) | (file[7] << 14) | (file[8] << 7) | file[9];
  // That length leaves out the 10-byte header, and the footer of another 10 bytes that flag 0x10
  // announces. With 257 and no footer, the audio starts at byte 267.
  return file.subarray(10 + size + (file[5] & 0x10 ? 10 : 0));
}

describe("tagged master", () => {
  let server: TestServer;
  let producer: string;
  let admin: string;
  let episode: RenderedEpisode;
  let show: { id: string; title: string };
  const files = tempDataDir();

  // Polls up to 200 times with 100 ms between tries, so at least 20 seconds pass before it gives
  // up. A failed response counts as not ready yet, and a readable file with another title as an
  // older copy, which is how the second test waits out the first tags.
  const waitForTags = async (id: string, title: string) => {
    for (let i = 0; i < 200; i += 1) {
      const response = await fetch(`${server.api}/episodes/${id}/audio.mp3`);
      if (response.ok) {
        const bytes = Buffer.from(await response.arrayBuffer());
        const meta = await (
          await musicMetadata
        ).parseBuffer(bytes, { mimeType: "audio/mpeg" }, { includeChapters: true });
        if (meta.common.title === title) return { bytes, meta };
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`the tags never said ${title}`);
  };

  before(async () => {
    server = await startServer({ STATION_NAME: "Radyo Talovir" });
    producer = await server.signIn("producer@talovir.test");
    admin = await server.signIn("admin@talovir.test");
    // The title is asked for in "kmr" because the album tag is later compared with this very text.
    show = (
      await server.call<{ id: string; title: string }[]>("GET", "/shows", {
        headers: { "accept-language": "kmr" },
      })
    ).body[0];
    episode = await renderedEpisode(server, producer, files, {
      title: TITLE,
      description: DESCRIPTION,
      participants: ["Ava", "Baran", "Cihan"],
      showId: show.id,
      crossfadeMs: 200,
      withImages: true,
    });
    await server.call("POST", `/episodes/${episode.id}/submit`, { token: producer });
    const published = await server.call("POST", `/episodes/${episode.id}/publish`, { token: admin });
    assert.equal(published.status, 200);
  });
  // The server stops before its data directory goes, so nothing still running loses its files.
  after(async () => {
    await server.close();
    removeDataDir(server.config.dataDir);
    removeDataDir(files);
  });

  it("carries the episode's texts, cover and chapters, read back by music-metadata and ffprobe, over the render's own audio frames", async () => {
    const { bytes, meta } = await waitForTags(episode.id, TITLE);
    const record = (await server.call<{ publishedAt: string }>("GET", `/episodes/${episode.id}`)).body;

    assert.ok(meta.format.tagTypes?.includes("ID3v2.4"), String(meta.format.tagTypes));
    assert.equal(meta.common.title, TITLE);
    const producerName = (
      (await server.sql("SELECT display_name AS n FROM users WHERE email = 'producer@talovir.test'"))[0] as {
        n: string;
      }
    ).n;
    assert.equal(meta.common.artist, producerName);
    assert.equal(meta.common.album, show.title);
    assert.deepEqual(meta.common.label, ["Radyo Talovir"]);
    // The tag holds whole seconds without a zone: "2027-01-01T10:00:00.000Z" is compared as
    // "2027-01-01T10:00:00".
    assert.equal(meta.common.date, record.publishedAt.slice(0, 19));
    assert.equal(meta.common.language, "kur");
    assert.deepEqual(
      meta.common.comment?.map((c) => c.text),
      [DESCRIPTION],
    );
    const picture = meta.common.picture?.[0];
    assert.ok(picture, "no cover");
    assert.equal(picture.format, "image/png");
    assert.ok(Buffer.from(picture.data).equals(episode.images[0]), "the cover is not the first image");

    const chapters = meta.format.chapters ?? [];
    assert.deepEqual(
      chapters.map((c) => c.title),
      ["Intro", "Ava, Baran, Cihan", "Ava, Baran, Cihan", "Outro"],
    );
    // One frame is about 26 ms, the most a start may be off. The title check above has already
    // fixed the count at four, so this loop cannot pass by being empty.
    chapters.forEach((c, i) => {
      const start = c.start;
      assert.ok(
        Math.abs(start - episode.trackStarts[i]) <= FRAME_SEC,
        `chapter ${i} starts at ${start}, the edit list at ${episode.trackStarts[i]}`,
      );
    });

    // The audio frames are the render's, byte for byte.
    const masterKey = (
      (
        await server.sql(
          "SELECT a.storage_key AS k FROM episodes e JOIN media_assets a ON a.id = e.master_asset_id WHERE e.id = ?",
          episode.id,
        )
      )[0] as { k: string }
    ).k;
    // The stored render is found through the episode's master asset; both files go through
    // audioFrames, so only their tags may differ.
    const untagged = await readFile(path.join(server.config.dataDir, "media", masterKey));
    assert.ok(audioFrames(bytes).equals(audioFrames(untagged)), "the audio frames differ from the render");

    // An independent reader: ffprobe.
    const tagged = path.join(files, "tagged.mp3");
    await writeFile(tagged, bytes);
    const probe = JSON.parse(
      await runFfprobe(["-print_format", "json", "-show_format", "-show_chapters", "-show_streams", tagged]),
    ) as {
      format: { tags: Record<string, string> };
      chapters: { start_time: string; tags: { title: string } }[];
      streams: { codec_name: string; disposition: { attached_pic: number } }[];
    };
    assert.equal(probe.format.tags.title, TITLE);
    assert.equal(probe.format.tags.artist, producerName);
    assert.equal(probe.format.tags.album, show.title);
    assert.equal(probe.format.tags.publisher, "Radyo Talovir");
    assert.equal(probe.chapters.length, 4);
    probe.chapters.forEach((c, i) =>
      assert.ok(Math.abs(Number(c.start_time) - episode.trackStarts[i]) <= FRAME_SEC, `ffprobe chapter ${i}`),
    );
    // ffprobe reports an embedded cover as a stream of its own, marked attached_pic.
    assert.ok(probe.streams.some((s) => s.codec_name === "png" && s.disposition.attached_pic === 1));
  });

  it("writes the tags again when a published episode's texts change", async () => {
    const changed = await server.call("PATCH", `/episodes/${episode.id}`, {
      token: admin,
      body: { title: "Stranên nû" },
    });
    assert.equal(changed.status, 200);
    const { meta } = await waitForTags(episode.id, "Stranên nû");
    assert.equal(meta.format.chapters?.length, 4);
  });
});
