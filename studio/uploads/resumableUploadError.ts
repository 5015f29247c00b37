/** A refusal by the station (with its status and error code), or no answer at all (status null). */
export class ResumableUploadError extends Error {
  readonly status: number | null;
  readonly errorCode: string | null;

  constructor(message: string, status: number | null, errorCode: string | null) {
    super(message);
    this.name = "ResumableUploadError";
    this.status = status;
    this.errorCode = errorCode;
    Object.setPrototypeOf(this, new.target.prototype);
  }
}
