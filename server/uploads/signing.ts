// Upload slot addresses carry an expiry and an HMAC over the slot id and that expiry, so the PUT needs no
// bearer token and a slot address cannot be forged or stretched.
import { createHmac, timingSafeEqual } from "node:crypto";

export class UploadSigner {
  private readonly key: Buffer;

  constructor(secret: string) {
    this.key = createHmac("sha256", secret).update("talovir upload slot v1").digest();
  }

  sign(uploadId: string, expiresAtSec: number): string {
    return createHmac("sha256", this.key).update(`${uploadId}.${expiresAtSec}`).digest("base64url");
  }

  verify(uploadId: string, expiresAtSec: number, signature: string): boolean {
    const expected = Buffer.from(this.sign(uploadId, expiresAtSec));
    const given = Buffer.from(signature);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }
}
