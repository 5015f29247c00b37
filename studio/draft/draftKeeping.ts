// Keeps the draft on the device: restores it at start, writes every change shortly after it happens (one write in
// flight, the newest state wins), and removes kept files that no draft refers to any more.
import {
  draftFromRecord,
  isDraftEmpty,
  parseRecord,
  recordOf,
  referencedMedia,
  type Transfer,
} from "./draftRecord";
import { useLastRemoved } from "./clipUndo";
import { type DraftFields, reserveLocalIds, useDraft } from "./draftStore";
import { useTransfers } from "../uploads/transferStore";

export interface DraftStorage {
  readDraftRecord(): Promise<string | null>;
  writeDraftRecord(json: string): Promise<void>;
  clearDraftRecord(): Promise<void>;
  /**
   * Writes the record before returning, for a page that may be gone before an asynchronous write ends. Where the
   * platform has no such store, the ordinary write has to do.
   */
  writeDraftRecordAtOnce?(json: string): void;
}

export interface MediaVault {
  openKept(ids: string[]): Promise<Map<string, string>>;
  listKept(): Promise<string[]>;
  removeKept(ids: string[]): Promise<void>;
}

/** A change is on the device within this delay plus the time of one write. */
export const WRITE_DELAY_MS = 250;

export interface DraftKeeper {
  /** Resolves once the stored draft is back in the store (or there was none). */
  ready: Promise<void>;
  /** How long reading the stored draft back took, for the benchmark; null until it is back. */
  restoreMs(): number | null;
  /** Writes a pending change now. */
  flush(): Promise<void>;
  /** Writes a pending or unfinished change before returning, where the platform can (a page being hidden). */
  flushAtOnce(): void;
  /** Runs `keep` (copying a file into the vault) so that no sweep removes the file before the draft holds it. */
  keeping<T>(keep: Promise<T>): Promise<T>;
  /** Deletes the stored draft and all kept files, and empties the draft in memory. */
  discard(): Promise<void>;
  stop(): void;
}

/** The files the draft refers to, and the file of a removed clip that Undo can still bring back. */
function keptMedia(draft: DraftFields): Set<string> {
  const ids = referencedMedia(draft);
  const held = useLastRemoved.getState().removed?.clip.mediaId;
  if (held) ids.add(held);
  return ids;
}

function warn(what: string, error: unknown): void {
  console.warn(`Entwurf: ${what}`, error);
}

export function createDraftKeeper(
  storage: DraftStorage,
  vault: MediaVault,
  delayMs = WRITE_DELAY_MS,
): DraftKeeper {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let writing: Promise<void> | null = null;
  let dirty = false;
  let stopped = false;
  let keepsRunning = 0;
  let lastReferenced = 0;
  let restoreMs: number | null = null;
  const unsubscribers: (() => void)[] = [];

  async function sweep(draft: DraftFields): Promise<void> {
    if (keepsRunning > 0) return;
    const all = await vault.listKept();
    if (keepsRunning > 0) return;
    const wanted = keptMedia(useDraft.getState());
    for (const id of keptMedia(draft)) wanted.add(id);
    const orphans = all.filter((id) => !wanted.has(id));
    await vault.removeKept(orphans);
    const transfers = useTransfers.getState();
    for (const id of orphans) if (transfers.transfers[id]) transfers.setTransfer(id, null);
  }

  async function writeNow(): Promise<void> {
    dirty = false;
    const draft = useDraft.getState();
    await storage.writeDraftRecord(recordOf(draft, useTransfers.getState().transfers));
    // Files are removed only once the record that no longer names them is stored.
    const referenced = keptMedia(draft).size;
    if (referenced < lastReferenced || isDraftEmpty(draft)) await sweep(draft);
    lastReferenced = referenced;
  }

  function flush(): Promise<void> {
    if (timer) {
      clearTimeout(timer);
      timer = null;
    }
    if (writing) return writing.then(() => (dirty ? flush() : undefined));
    if (!dirty || stopped) return Promise.resolve();
    writing = writeNow()
      .catch((error: unknown) => warn("Schreiben fehlgeschlagen", error))
      .finally(() => {
        writing = null;
        if (dirty) schedule();
      });
    return writing;
  }

  function flushAtOnce(): void {
    if (stopped || !storage.writeDraftRecordAtOnce || (!dirty && !writing)) return;
    try {
      storage.writeDraftRecordAtOnce(recordOf(useDraft.getState(), useTransfers.getState().transfers));
    } catch (error) {
      warn("Sofortiges Schreiben fehlgeschlagen", error);
    }
  }

  function schedule(): void {
    dirty = true;
    if (!timer && !writing && !stopped) timer = setTimeout(() => void flush(), delayMs);
  }

  async function restore(): Promise<void> {
    const started = Date.now();
    const record = parseRecord(await storage.readDraftRecord());
    if (record && isDraftEmpty(useDraft.getState())) {
      const ids = [
        ...record.draft.clips.map((c) => c.mediaId),
        ...record.draft.images.map((i) => i.mediaId),
      ].filter((id): id is string => !!id);
      const uris = await vault.openKept(ids);
      const fields = draftFromRecord(record, (id) => uris.get(id) ?? null);
      reserveLocalIds(fields.clips.map((c) => c.localId));
      const transfers: Record<string, Transfer> = {};
      for (const [id, t] of Object.entries(record.transfers)) if (uris.has(id)) transfers[id] = t;
      useDraft.setState(fields);
      useTransfers.getState().replaceTransfers(transfers);
      lastReferenced = keptMedia(fields).size;
    }
    restoreMs = Date.now() - started;
    await sweep(useDraft.getState());
  }

  const ready = restore()
    .catch((error: unknown) => warn("Wiederherstellen fehlgeschlagen", error))
    .finally(() => {
      if (stopped) return;
      unsubscribers.push(
        useDraft.subscribe(schedule),
        useTransfers.subscribe((s, prev) => {
          if (s.transfers !== prev.transfers) schedule();
        }),
        // An Undo offer that ends lets its clip's file go.
        useLastRemoved.subscribe(schedule),
      );
      // Whatever changed before the stored draft was read is written now.
      schedule();
    });

  return {
    ready,
    restoreMs: () => restoreMs,
    flush,
    flushAtOnce,
    async keeping<T>(keep: Promise<T>): Promise<T> {
      keepsRunning += 1;
      try {
        return await keep;
      } finally {
        keepsRunning -= 1;
      }
    },
    async discard() {
      await ready;
      useDraft.getState().reset();
      useTransfers.getState().replaceTransfers({});
      if (timer) clearTimeout(timer);
      timer = null;
      dirty = false;
      await writing;
      await storage.clearDraftRecord();
      await vault.removeKept(await vault.listKept());
      lastReferenced = 0;
    },
    stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      for (const off of unsubscribers) off();
    },
  };
}
