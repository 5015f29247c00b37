/*
 * Runs the shared alert queue through its exported functions: a push appends, an answer removes
 * the alert before running its handler, and subscribers hear of both. The queue outlives a single
 * test, so leftovers must be cleared between tests.
 */
import { answerAlert, currentAlerts, pushAlert, subscribeAlerts } from "./alertQueue";

describe("alert queue", () => {
  afterEach(() => {
    // No button is passed, so no handler runs and nothing new is queued. Answering replaces the
    // array, so this loop keeps walking the old one.
    for (const alert of currentAlerts()) answerAlert(alert.id);
  });

  it("keeps alerts in order and answers each once", () => {
    const pressed: string[] = [];
    let notified = 0;
    const unsubscribe = subscribeAlerts(() => notified++);
    pushAlert("first", "one", [{ text: "Yes", onPress: () => pressed.push("yes") }]);
    pushAlert("second");
    expect(currentAlerts().map((alert) => alert.title)).toEqual(["first", "second"]);
    expect(currentAlerts()[1].buttons).toEqual([]);

    const first = currentAlerts()[0];
    answerAlert(first.id, first.buttons[0]);
    answerAlert(first.id, first.buttons[0]);
    expect(pressed).toEqual(["yes"]);
    expect(currentAlerts().map((alert) => alert.title)).toEqual(["second"]);
    // Two pushes and the first answer notify once each; the repeated answer finds no such id and
    // returns before notifying.
    expect(notified).toBe(3);
    unsubscribe();
  });

  it("runs the handler after the alert is gone, so it can show the next one", () => {
    pushAlert("confirm", undefined, [
      { text: "Delete", style: "destructive", onPress: () => pushAlert("deleted") },
    ]);
    const [confirm] = currentAlerts();
    answerAlert(confirm.id, confirm.buttons[0]);
    expect(currentAlerts().map((alert) => alert.title)).toEqual(["deleted"]);
  });
});
