// Gives the upload engine to saving and the studio. On the web the import splits it, with tus-js-client and the
// media store, into a chunk of its own, so start-up neither carries nor runs it.
import type * as uploads from "./backgroundUploads";

export function loadUploadEngine(): Promise<typeof uploads> {
  return import("./backgroundUploads");
}
