/**
 * @jest-environment jsdom
 */
import { onAppExit } from "./appExit.web";

/**
 * Builds the event from a plain `Event` and defines `persisted` by hand, the one property the
 * handler reads.
 */
function pageHide(persisted: boolean) {
  const event = new Event("pagehide");
  Object.defineProperty(event, "persisted", { value: persisted });
  window.dispatchEvent(event);
}

describe("onAppExit (web)", () => {
  // The call count stays at one after `stop()`, which shows that the listener was removed.
  it("leaves when the page goes for good, not when the browser keeps it for going back, nor once stopped", () => {
    const leave = jest.fn();
    const stop = onAppExit(leave);
    pageHide(true);
    expect(leave).not.toHaveBeenCalled();
    pageHide(false);
    expect(leave).toHaveBeenCalledTimes(1);
    stop();
    pageHide(false);
    expect(leave).toHaveBeenCalledTimes(1);
  });
});
