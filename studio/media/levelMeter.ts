// The input meter's state from the recorder's readings: the level now, a peak that holds for a moment, and a
// clip warning that stays long enough to be seen. Pure, so the timing is tested without a microphone.

/** What the meter shows as silence and as full scale, in dBFS. */
export const METER_FLOOR_DB = -60;
/**
 * From this reading on the input counts as clipping. The platforms' meters report an average level (web, iOS)
 * or a short-window peak (Android); an average this close to full scale means the peaks are already cut off.
 */
export const CLIP_DB = -1;
const HOLD_MS = 1500;
const CLIP_SHOWN_MS = 2500;

export interface MeterState {
  levelDb: number;
  holdDb: number;
  holdUntil: number;
  clipUntil: number;
}

export const QUIET_METER: MeterState = {
  levelDb: METER_FLOOR_DB,
  holdDb: METER_FLOOR_DB,
  holdUntil: 0,
  clipUntil: 0,
};

export function nextMeter(state: MeterState, readingDb: number, nowMs: number): MeterState {
  const levelDb = Math.max(
    METER_FLOOR_DB,
    Math.min(0, Number.isFinite(readingDb) ? readingDb : METER_FLOOR_DB),
  );
  const holding = nowMs < state.holdUntil && state.holdDb >= levelDb;
  return {
    levelDb,
    holdDb: holding ? state.holdDb : levelDb,
    holdUntil: holding ? state.holdUntil : nowMs + HOLD_MS,
    clipUntil: readingDb >= CLIP_DB ? nowMs + CLIP_SHOWN_MS : state.clipUntil,
  };
}

export function isClipping(state: MeterState, nowMs: number): boolean {
  return nowMs < state.clipUntil;
}

/** Where a level stands on the meter, 0 (floor) to 1 (full scale). */
export function meterShare(db: number): number {
  return Math.max(0, Math.min(1, (db - METER_FLOOR_DB) / -METER_FLOOR_DB));
}
