/*
 * Checks how the upload functions choose a content type and walk through create, PUT and complete.
 * The REST client is faked afresh by fakeApi, while putFile is one module-wide mock shared by the
 * tests, so no bytes are sent. That mock answers 200 unless a test sets another status or an
 * error.
 */
import { putFile } from "./fileUploader";
import { guessImageMime, guessMime, uploadClip, uploadImage, UploadsApi } from "./uploads";

// Jest lifts this call above the imports, so uploads.ts receives the mocked putFile as well.
jest.mock("./fileUploader", () => ({ putFile: jest.fn() }));
const putFileMock = jest.mocked(putFile);

/**
 * The calls list records the order of create and complete; the PUT is checked through putFileMock
 * instead.
 */
function fakeApi() {
  const calls: string[] = [];
  // With satisfies the object is checked against UploadsApi yet keeps its mock types, which the
  // mockRejectedValueOnce call below needs.
  const api = {
    uploads: {
      create: jest.fn(async (body: { filename: string; mimeType: string }) => {
        calls.push("create");
        return { uploadId: "up-1", uploadUrl: "http://127.0.0.1/slot/up-1?sig=x", storageKey: "k", body };
      }),
      complete: jest.fn(async (_id: string, _body?: { durationSec?: number }) => {
        calls.push("complete");
      }),
    },
  } satisfies UploadsApi;
  return { api, calls };
}

beforeEach(() => {
  // The reset also drops set answers and queued one-time errors, so the default 200 has to be set
  // after it.
  putFileMock.mockReset();
  putFileMock.mockResolvedValue(200);
});

describe("content types", () => {
  // The type comes from whatever follows the last dot, in lower case. "b.mp3?x=1" gives "mp3?x=1",
  // which is no table key and falls back to audio/mp4; a blob address without a dot is looked up
  // whole and falls back too.
  it.each([
    ["file:///a/b.m4a", "audio/mp4"],
    ["file:///a/b.mp4", "audio/mp4"],
    ["file:///a/Song.MP3", "audio/mpeg"],
    ["file:///a/b.wav", "audio/wav"],
    ["file:///a/b.caf", "audio/x-caf"],
    ["file:///a/b.aac", "audio/mp4"],
    ["file:///a/b.ogg", "audio/mp4"],
    ["file:///a/b.flac", "audio/mp4"],
    ["file:///a/b.mp3?x=1", "audio/mp4"],
    ["blob:http://localhost/8c0e-41", "audio/mp4"],
  ])("audio %s is %s", (uri, type) => expect(guessMime(uri)).toBe(type));

  // Here the query is cut before the lookup: "photo.PNG?size=2" becomes "png?size=2", then "png".
  // Unlisted extensions such as heic end as image/jpeg.
  it.each([
    ["file:///a/photo.png", "image/png"],
    ["file:///a/photo.PNG?size=2", "image/png"],
    ["file:///a/photo.webp", "image/webp"],
    ["file:///a/photo.jpg", "image/jpeg"],
    ["file:///a/photo.heic", "image/jpeg"],
    ["blob:http://localhost/8c0e-41", "image/jpeg"],
  ])("image %s is %s", (uri, type) => expect(guessImageMime(uri)).toBe(type));
});

describe("uploadClip", () => {
  it("creates a slot, PUTs the file with only its content type, completes with the length", async () => {
    const { api, calls } = fakeApi();
    await expect(uploadClip(api, "file:///cache/Take 1.MP3", 12.5)).resolves.toBe("up-1");
    expect(api.uploads.create).toHaveBeenCalledWith({ filename: "Take 1.MP3", mimeType: "audio/mpeg" });
    // The header object must match exactly, so an added authorization header would fail this test.
    expect(putFileMock).toHaveBeenCalledWith("http://127.0.0.1/slot/up-1?sig=x", "file:///cache/Take 1.MP3", {
      "content-type": "audio/mpeg",
    });
    expect(api.uploads.complete).toHaveBeenCalledWith("up-1", { durationSec: 12.5 });
    expect(calls).toEqual(["create", "complete"]);
  });

  it("keeps a query part in the audio file name", async () => {
    const { api } = fakeApi();
    await uploadClip(api, "https://x/y/clip.m4a?v=2");
    expect(api.uploads.create).toHaveBeenCalledWith({ filename: "clip.m4a?v=2", mimeType: "audio/mp4" });
  });

  // Each value fails one condition: undefined is missing, Infinity and NaN are not finite, 0 and
  // -1 are not above zero.
  it.each([[undefined], [0], [Number.POSITIVE_INFINITY], [Number.NaN], [-1]])(
    "a length of %p is completed with an empty record",
    async (length) => {
      const { api } = fakeApi();
      await uploadClip(api, "file:///a.wav", length);
      expect(api.uploads.complete).toHaveBeenCalledWith("up-1", {});
    },
  );

  it.each([[201], [204], [299]])("a PUT answered %i succeeds", async (status) => {
    putFileMock.mockResolvedValue(status);
    await expect(uploadClip(fakeApi().api, "file:///a.wav", 1)).resolves.toBe("up-1");
  });

  // 199 and 300 sit just outside the accepted range of 200 to 299.
  it.each([[199], [300], [403], [500]])(
    "a PUT answered %i fails and leaves the slot open",
    async (status) => {
      putFileMock.mockResolvedValue(status);
      const { api } = fakeApi();
      await expect(uploadClip(api, "file:///a.wav", 1)).rejects.toThrow(
        `Upload fehlgeschlagen (HTTP ${status})`,
      );
      // The status is checked before complete, so a refused file is not reported as finished.
      expect(api.uploads.complete).not.toHaveBeenCalled();
    },
  );

  it("passes the REST client's and the uploader's errors on unchanged", async () => {
    const { api } = fakeApi();
    api.uploads.create.mockRejectedValueOnce(new Error("Kein Zugriff"));
    await expect(uploadClip(api, "file:///a.wav")).rejects.toThrow("Kein Zugriff");
    // The create error was used up by the first call, so this second upload gets its slot and
    // reaches the PUT.
    putFileMock.mockRejectedValueOnce(new Error("Network request failed"));
    await expect(uploadClip(api, "file:///a.wav")).rejects.toThrow("Network request failed");
  });
});

describe("uploadImage", () => {
  it("cuts the query part from name and type and completes with an empty record", async () => {
    const { api } = fakeApi();
    await expect(uploadImage(api, "file:///pics/photo.PNG?size=2")).resolves.toBe("up-1");
    expect(api.uploads.create).toHaveBeenCalledWith({ filename: "photo.PNG", mimeType: "image/png" });
    // Only name and type lose the query; the file is still read from the full URI.
    expect(putFileMock).toHaveBeenCalledWith(expect.any(String), "file:///pics/photo.PNG?size=2", {
      "content-type": "image/png",
    });
    expect(api.uploads.complete).toHaveBeenCalledWith("up-1", {});
  });

  it("fails with its own text on a refused PUT", async () => {
    putFileMock.mockResolvedValue(413);
    await expect(uploadImage(fakeApi().api, "file:///a.jpg")).rejects.toThrow(
      "Bild-Upload fehlgeschlagen (HTTP 413)",
    );
  });
});
