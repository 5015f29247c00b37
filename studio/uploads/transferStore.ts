import { create } from "zustand";

import type { Transfer } from "../draft/draftRecord";

/** Where one file of the draft stands with the station. */
export type FileUploadState =
  | { state: "waiting" }
  | { state: "uploading"; sent: number; total: number }
  | { state: "done"; total?: number }
  | { state: "failed"; reason: string };

export interface TransferState {
  /** Resumable transfers begun, by media id; kept on the device with the draft. */
  transfers: Record<string, Transfer>;
  /** What each file is doing in this run, by media id; not kept. */
  files: Record<string, FileUploadState>;
  /** False while the station cannot be reached. */
  online: boolean;
  setTransfer: (mediaId: string, transfer: Transfer | null) => void;
  setFile: (mediaId: string, state: FileUploadState | null) => void;
  setOnline: (online: boolean) => void;
  replaceTransfers: (transfers: Record<string, Transfer>) => void;
}

export const useTransfers = create<TransferState>()((set) => ({
  transfers: {},
  files: {},
  online: true,
  setTransfer: (mediaId, transfer) =>
    set((s) => {
      const { [mediaId]: _old, ...rest } = s.transfers;
      return { transfers: transfer ? { ...rest, [mediaId]: transfer } : rest };
    }),
  setFile: (mediaId, state) =>
    set((s) => {
      const { [mediaId]: _old, ...rest } = s.files;
      return { files: state ? { ...rest, [mediaId]: state } : rest };
    }),
  setOnline: (online) => set((s) => (s.online === online ? s : { online })),
  replaceTransfers: (transfers) => set({ transfers, files: {} }),
}));
