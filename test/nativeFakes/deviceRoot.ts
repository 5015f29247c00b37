// The stand-in phone's storage: one temporary folder per test process, holding the documents folder and the
// SQLite databases, so that what one "run" of the app leaves is there for the next.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

// On the global object: a test that loads the app's modules afresh (a new run) loads this module afresh too.
const holder = globalThis as { talovirDeviceRoot?: string };

export function deviceRoot(): string {
  holder.talovirDeviceRoot ??= mkdtempSync(path.join(tmpdir(), "talovir-device-"));
  return holder.talovirDeviceRoot;
}

export function deviceFolder(...parts: string[]): string {
  return path.join(deviceRoot(), ...parts);
}
