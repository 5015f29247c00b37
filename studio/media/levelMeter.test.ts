/*
 * Feeds timed readings through the meter and checks the held peak, the clip warning and the floor,
 * passing the time in as plain numbers so that no clock is needed.
 */
import { CLIP_DB, isClipping, meterShare, nextMeter, QUIET_METER, type MeterState } from "./levelMeter";

/**
 * Each pair is a level in dB and its time in ms; every reading builds on the state the one before
 * it left.
 */
function run(readings: [number, number][]): MeterState {
  return readings.reduce((state, [db, at]) => nextMeter(state, db, at), QUIET_METER);
}

describe("input meter", () => {
  // The peak at 0 is held until 1500, so it survives the reading at 500 but not the one at 1600.
  it("holds a peak for a moment, then follows the level down", () => {
    expect(
      run([
        [-10, 0],
        [-30, 500],
      ]),
    ).toMatchObject({ levelDb: -30, holdDb: -10 });
    expect(
      run([
        [-10, 0],
        [-30, 500],
        [-30, 1600],
      ]),
    ).toMatchObject({ levelDb: -30, holdDb: -30 });
    // A louder reading takes over at once and starts a new hold: 100 + 1500 = 1600.
    expect(
      run([
        [-20, 0],
        [-5, 100],
      ]),
    ).toMatchObject({ holdDb: -5, holdUntil: 1600 });
  });

  // The number after the readings is the moment of asking. A clip at 0 warns until 2500: still on
  // at 2000, gone at 2600.
  it.each<[string, [number, number][], number, boolean]>([
    ["a reading at the clip level warns", [[CLIP_DB, 0]], 100, true],
    [
      "the warning stays after the level drops",
      [
        [0, 0],
        [-30, 100],
      ],
      2000,
      true,
    ],
    [
      "and goes once the input stays clean",
      [
        [0, 0],
        [-30, 100],
      ],
      2600,
      false,
    ],
    ["a loud but clean input does not warn", [[-3, 0]], 100, false],
  ])("%s", (_name, readings, at, clipping) => expect(isClipping(run(readings), at)).toBe(clipping));

  it("treats the platform's silence (-160) and nonsense as the floor", () => {
    expect(run([[-160, 0]]).levelDb).toBe(-60);
    expect(run([[Number.NaN, 0]]).levelDb).toBe(-60);
    // (-30 + 60) / 60 = 0.5; a level of 3 dB would give 1.05 and is capped at 1.
    expect([meterShare(-60), meterShare(-30), meterShare(3)]).toEqual([0, 0.5, 1]);
  });
});
