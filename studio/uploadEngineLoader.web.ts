// Gives the upload engine to saving and the studio. On the web it comes with the studio's on-demand chunk (see
// studioOnDemand.ts), with tus-js-client and the media store, so start-up neither carries nor runs it.
import type * as uploads from "./backgroundUploads";

export function loadUploadEngine(): Promise<typeof uploads> {
  return import("./studioOnDemand");
}
