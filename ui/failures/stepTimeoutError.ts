/** The steps of saving and submitting that wait on the station, each with a bounded wait. */
export type PipelineStepName = "upload" | "images" | "episode" | "edl" | "render" | "submit" | "prepare";

/** A step that did not finish within its bounded wait; the failure text names the step. */
export class StepTimeoutError extends Error {
  readonly step: PipelineStepName;

  constructor(step: PipelineStepName) {
    super(`Zeitüberschreitung im Schritt ${step}`);
    this.name = "StepTimeoutError";
    this.step = step;
    Object.setPrototypeOf(this, new.target.prototype);
  }
}
