// Gives the upload engine to saving and the studio. Phones load the app as one bundle, so it is simply imported
// here; the web twin splits it off.
import * as uploads from "./backgroundUploads";

export function loadUploadEngine(): Promise<typeof uploads> {
  return Promise.resolve(uploads);
}
