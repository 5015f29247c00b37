// Phones: a take cut off by an app kill is offered back on the next start when its file still plays. The platform
// (file system, recorder, player) is faked at the adapter boundary; the take's bookkeeping is the real one.
import AsyncStorage from "@react-native-async-storage/async-storage";
import type { AudioRecorder } from "expo-audio";

import { recoverCutTakes } from "./cutTakes";
import { useDraft } from "../draft/draftStore";
import { probeDurationSec } from "./probe";
import { beginTake, cutTakes } from "./takeTap";

const mockFiles = new Map<string, boolean>();
jest.mock("expo-file-system", () => ({
  File: class {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
  },
}));
jest.mock("./probe", () => ({ probeDurationSec: jest.fn() }));
jest.mock("./mediaVault", () => ({
  keepMedia: jest.fn(async (uri: string) => ({
    mediaId: "kept.m4a",
    uri: `file:///documents/drafts/kept.m4a?${uri}`,
  })),
}));

const TAKE = "file:///cache/recording-1.m4a";
const recorderAt = (uri: string) => ({ uri }) as unknown as AudioRecorder;

beforeEach(async () => {
  mockFiles.clear();
  await AsyncStorage.clear();
  useDraft.getState().reset();
});

async function killedWhileRecording(): Promise<void> {
  beginTake(recorderAt(TAKE));
  mockFiles.set(TAKE, true);
  // the app ends here: finish() never runs
  await new Promise((resolve) => setImmediate(resolve));
}

describe("a take cut off on a phone", () => {
  it("comes back as the last clip when its file plays, with the file moved into the documents folder", async () => {
    await killedWhileRecording();
    jest.mocked(probeDurationSec).mockResolvedValue(41.5);
    expect(await recoverCutTakes(await cutTakes())).toBe(1);
    expect(useDraft.getState().clips).toEqual([
      expect.objectContaining({ mediaId: "kept.m4a", durationSec: 41.5, trimEnd: null }),
    ]);
    // Offered once: the note is gone.
    expect(await cutTakes()).toEqual([]);
  });

  it.each([
    ["its file is gone", false, 12],
    ["its file does not play", true, 0],
  ])("is not offered when %s", async (_name, exists, length) => {
    await killedWhileRecording();
    if (!exists) mockFiles.delete(TAKE);
    jest.mocked(probeDurationSec).mockResolvedValue(length);
    expect(await recoverCutTakes(await cutTakes())).toBe(0);
    expect(useDraft.getState().clips).toEqual([]);
    expect(await cutTakes()).toEqual([]);
  });

  it("a take that stopped normally leaves nothing to recover", async () => {
    const tap = beginTake(recorderAt(TAKE));
    mockFiles.set(TAKE, true);
    const take = { uri: TAKE, durationSec: 3 };
    expect(await tap!.finish(take)).toBe(take);
    expect(await cutTakes()).toEqual([]);
  });
});
