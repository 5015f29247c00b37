/*
 * Checks how change answers are merged into the held list and how a sync drives that merging. A
 * sync without a list shows the first page, then asks for changes piece by piece, passing the
 * version of the last answer, until no more are announced. The tests script those answers and
 * follow the partial lists reported on the way.
 */
import type { EpisodeListItem, MineChanges } from "../shared";
import { applyChanges, FIRST_PAGE_SIZE, syncMine, type MineList } from "./mineSync";
import { episode, fakeMineStation, U } from "./testData";

const item = (n: number, over: Partial<EpisodeListItem> = {}): EpisodeListItem =>
  episode({
    id: U(n),
    title: `E${n}`,
    createdAt: new Date(Date.UTC(2026, 0, 1) - n * 60_000).toISOString(),
    ...over,
  });
const changes = (
  version: number,
  changed: EpisodeListItem[],
  removed: string[] = [],
  more = false,
): MineChanges => ({
  version,
  reset: false,
  more,
  changed,
  removed,
});
const titles = (list: MineList) => list.items.map((e) => e.title);

describe("applyChanges", () => {
  it("runs a sequence of answers into the list newest first, keeping the objects of unchanged episodes", () => {
    let list = applyChanges(undefined, changes(3, [item(3), item(1), item(2)]));
    expect([list.version, titles(list)]).toEqual([3, ["E1", "E2", "E3"]]);
    const [e1, , e3] = list.items;

    list = applyChanges(list, changes(5, [item(2, { title: "E2 edited" }), item(0), item(4)], [U(3)]));
    expect(titles(list)).toEqual(["E0", "E1", "E2 edited", "E4"]);
    // Compared by identity: an untouched episode must remain the same object, which is what lets
    // its row skip rendering.
    expect(list.items[1]).toBe(e1);
    expect(list.items).not.toContain(e3);

    const same = applyChanges(list, changes(5, []));
    // With nothing changed and the same version the list itself comes back; a newer version makes
    // a new list around the same items array.
    expect(same).toBe(list);
    const later = applyChanges(list, changes(6, []));
    expect([later.version, later.items]).toEqual([6, list.items]);
    expect(later.items).toBe(list.items);

    // Removal of an episode the list never held, and a change whose creation time moved, are placed correctly.
    list = applyChanges(list, changes(7, [item(1, { createdAt: "2027-01-01T00:00:00.000Z" })], [U(99)]));
    expect(titles(list)).toEqual(["E1", "E0", "E2 edited", "E4"]);
  });

  it("starts afresh when the station answers a reset", () => {
    const list = applyChanges(undefined, changes(9, [item(1), item(2)]));
    // The version falls from 9 to 4 and the old episodes vanish, so a reset replaces the list
    // instead of merging into it.
    const reset = applyChanges(list, { ...changes(4, [item(5)]), reset: true });
    expect([reset.version, titles(reset)]).toEqual([4, ["E5"]]);
  });
});

describe("syncMine", () => {
  it("shows the first page, then follows the changes piece by piece to the whole list", async () => {
    const all = Array.from({ length: 130 }, (_, i) => item(i));
    const station = fakeMineStation(all);
    // The station hands its changes in pieces of 40, the versions rising by piece.
    const pieces = [0, 40, 80, 120].map((from, k) => changes(k + 1, all.slice(from, from + 40), [], k < 3));
    // Versions double as indexes here: piece 0 carries version 1, so the next question, since 1,
    // fetches piece 1.
    const mineChanges = jest.fn(async (since: number) => pieces[since]);
    const shown: number[] = [];
    const list = await syncMine({ minePage: station.minePage, mineChanges }, undefined, (partial) =>
      shown.push(partial.items.length),
    );
    expect(station.minePage).toHaveBeenCalledWith({ page: 1, pageSize: FIRST_PAGE_SIZE });
    // The first piece lies within the page already shown, so the length stays at 50. The last
    // piece is not reported; all 130 episodes arrive as the return value.
    expect(shown).toEqual([FIRST_PAGE_SIZE, 50, 80, 120]);
    expect(mineChanges.mock.calls.map(([since]) => since)).toEqual([0, 1, 2, 3]);
    expect([list.version, list.items]).toEqual([4, all]);
  });

  it("goes on from the last whole piece after a failure, and asks only for changes once it holds a list", async () => {
    const station = fakeMineStation([item(1), item(2)]);
    let fail = true;
    const mineChanges = jest.fn(async (since: number) => {
      // The first piece has been merged at version 2 when the request for the next one fails.
      if (since === 2 && fail) throw new Error("offline");
      return since === 0 ? changes(2, [item(1), item(2)], [], true) : changes(3, [item(3)]);
    });
    const progress: MineList[] = [];
    await expect(
      syncMine({ minePage: station.minePage, mineChanges }, undefined, (l) => progress.push(l)),
    ).rejects.toThrow("offline");
    const held = progress.at(-1)!;
    expect(held.version).toBe(2);
    fail = false;
    // Resuming from the held list asks since version 2 and skips the first page, so the page count
    // below is still the one from the failed run.
    const list = await syncMine({ minePage: station.minePage, mineChanges }, held, () => undefined);
    expect(titles(list)).toEqual(["E1", "E2", "E3"]);
    expect(station.minePage).toHaveBeenCalledTimes(1);
  });
});
