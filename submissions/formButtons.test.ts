/*
 * Checks which buttons the edit form offers and when they are locked. Edit list and audio choose
 * the submit action, while a running action or a title that is too short disables buttons. Cancel
 * depends on the running action alone, so a bad title never keeps the producer from leaving the
 * form.
 */
import { formButtons, type EditAction } from "./formButtons";

/**
 * Defaults describe an episode ready to submit, so each test names only the input it is about.
 */
const run = (running: EditAction | null, over: Partial<Parameters<typeof formButtons>[0]> = {}) =>
  formButtons({
    running,
    title: "Titel",
    hasEdl: true,
    hasAudio: true,
    renderingText: "Processing …",
    ...over,
  });

describe("formButtons", () => {
  it.each([
    [true, true, "saveAndSubmit"],
    [true, false, "saveAndSubmit"],
    [false, true, "prepareAndSubmit"],
    [false, false, null],
  ] as const)("hasEdl %p, audio %p → submit button %p", (hasEdl, hasAudio, action) => {
    // `submit` is null with neither edit list nor audio; `?? null` turns the undefined from the
    // optional chain into the null of the table.
    expect(run(null, { hasEdl, hasAudio }).submit?.action ?? null).toBe(action);
  });

  it.each([
    ["idle", null, { cancel: false, save: false, submit: false }],
    ["saving", "save", { cancel: true, save: true, submit: true }],
    ["submitting", "saveAndSubmit", { cancel: true, save: true, submit: true }],
  ] as const)("%s: what is disabled", (_name, running, disabled) => {
    const b = run(running);
    expect({ cancel: b.cancel.disabled, save: b.save.disabled, submit: b.submit?.disabled }).toEqual(
      disabled,
    );
  });

  // The button now stands for "saveAndSubmit" while "prepareAndSubmit" runs. It is disabled
  // because something runs, but keeps its own label because the running action is not its own.
  it("a running prepare locks the save-and-submit button that the arriving edit list may swap in", () => {
    expect(run("prepareAndSubmit", { hasEdl: true }).submit).toMatchObject({
      disabled: true,
      runningLabel: undefined,
    });
  });

  // Length is counted after trimming: " a " has three characters but counts as 1, below the
  // minimum of 2.
  it.each([
    ["a", true],
    [" a ", true],
    ["ab", false],
    ["  ab  ", false],
  ])("title %j disables save and submit: %p", (title, disabled) => {
    const b = run(null, { title });
    expect(b.save.disabled).toBe(disabled);
    expect(b.submit?.disabled).toBe(disabled);
    expect(b.cancel.disabled).toBe(false);
    // A button disabled by the title says so; one that waits for a running action needs no reason.
    const reason = disabled ? "titleTooShort" : null;
    expect([b.save.blockedBy, b.submit?.blockedBy]).toEqual([reason, reason]);
    expect(run("save", { title }).save.blockedBy).toBeNull();
  });

  it("labels: … on save while saving, the rendering text on the running submit only", () => {
    expect(run("save").save.runningLabel).toBe("…");
    expect(run("save").submit?.runningLabel).toBeUndefined();
    expect(run("saveAndSubmit").submit?.runningLabel).toBe("Processing …");
    expect(run("saveAndSubmit").save.runningLabel).toBeUndefined();
    expect(run("prepareAndSubmit", { hasEdl: false }).submit?.runningLabel).toBe("Processing …");
  });
});
