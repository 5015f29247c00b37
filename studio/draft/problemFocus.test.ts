/*
 * Checks the two halves of bringing the focus to a faulty field. Errors go to the lookup alone,
 * which must name a field or null; then hand-made scroll and input objects sit behind the hooks'
 * refs, so that measuring, scrolling and focusing run without a real screen.
 */
import { renderHook } from "@testing-library/react-native";
import type { ScrollView, TextInput } from "react-native";

import { AppFailure } from "../../ui/failures/appFailure";
import { DraftHasProblems } from "./draftProblems";
import { faultyField, focusField, useProblemFocus, useProblemReveal } from "./problemFocus";

const tooLong = { key: "fieldTooLong", params: { max: 120 } } as const;

describe("the field a refused Save or Submit brings the focus to", () => {
  // The first case lists `sources` before `city` on purpose: the form's order decides, not the
  // order of the keys.
  it.each<[string, unknown, string | null]>([
    [
      "the first in the form's order",
      new DraftHasProblems({ sources: tooLong, city: tooLong }, [], "x"),
      "city",
    ],
    ["the title, when it is missing", new AppFailure("titleRequired", "x"), "title"],
    ["none for a missing clip", new AppFailure("clipRequired", "x"), null],
    ["none for a failure of the station", new Error("x"), null],
  ])("%s", (_name, error, field) => expect(faultyField(error)).toBe(field));
});

describe("bringing the focus to a field (phone)", () => {
  it("scrolls the form to the field, then focuses it", async () => {
    const host = {};
    const scrollTo = jest.fn();
    const scroll = { current: { getNativeScrollRef: () => host, scrollTo } as unknown as ScrollView };
    const focus = jest.fn();
    const input = {
      focus,
      measureLayout: (relativeTo: unknown, done: (x: number, y: number) => void) => {
        expect(relativeTo).toBe(host);
        done(16, 900);
      },
    } as unknown as TextInput;
    const { result } = await renderHook(() => {
      useProblemReveal(scroll);
      return useProblemFocus("city");
    });
    // Set after the effects have run, which is enough because the ref is read only when the focus
    // is asked for.
    result.current.current = input;
    await focusField("city");
    // The field is measured at y = 900 and the scroll stops 24 above it: 900 - 24 = 876.
    expect(scrollTo).toHaveBeenCalledWith({ y: 876, animated: true });
    expect(focus).toHaveBeenCalled();
  });
});
