/*
 * Catches the app-state handler that wireQueryFocus registers and calls it by hand, so the focus
 * manager can be checked without a phone.
 */
import { focusManager } from "@tanstack/react-query";
import { AppState, type AppStateStatus } from "react-native";

import { wireQueryFocus } from "./queryFocus";

describe("query focus on phones", () => {
  it("follows the app coming to and leaving the foreground", () => {
    let listener: ((status: AppStateStatus) => void) | undefined;
    const remove = jest.fn();
    jest.spyOn(AppState, "addEventListener").mockImplementation((_type, handler) => {
      listener = handler as (status: AppStateStatus) => void;
      return { remove } as unknown as ReturnType<typeof AppState.addEventListener>;
    });

    wireQueryFocus();
    const unsubscribe = focusManager.subscribe(() => {});
    listener?.("background");
    expect(focusManager.isFocused()).toBe(false);
    listener?.("active");
    expect(focusManager.isFocused()).toBe(true);
    unsubscribe();
    jest.restoreAllMocks();
  });
});
