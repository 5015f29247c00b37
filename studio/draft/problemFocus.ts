// The way from a refused Save or Submit to the field at fault: each field of the form registers how it is
// focused, and the first field with a problem (in the form's order) gets the focus, which also brings it into
// view.
import { type RefObject, useEffect, useRef } from "react";
import { Platform, type ScrollView, type TextInput } from "react-native";

import { AppFailure } from "../../ui/failures/appFailure";
import { DraftHasProblems, type DraftField } from "./draftProblems";

/** The form's fields from top to bottom. */
const ORDER: readonly DraftField[] = [
  "title",
  "description",
  "country",
  "city",
  "village",
  "participants",
  "sources",
];

const focusers = new Map<DraftField, () => void>();

/** Scrolls the form so that a field is in view; none where focusing a field brings it into view by itself. */
let reveal: ((input: TextInput) => void) | null = null;

/**
 * Lets a problem scroll the form around its fields to the field at fault. Browsers scroll a focused field into
 * view themselves; phones do not, so there the field's place in the form is measured and scrolled to.
 */
export function useProblemReveal(scroll: RefObject<ScrollView | null>): void {
  useEffect(() => {
    if (Platform.OS === "web") return;
    const own = (input: TextInput) => {
      const host = scroll.current?.getNativeScrollRef();
      if (!host) return;
      input.measureLayout(host, (_x, y) =>
        scroll.current?.scrollTo({ y: Math.max(0, y - 24), animated: true }),
      );
    };
    reveal = own;
    return () => {
      if (reveal === own) reveal = null;
    };
  }, [scroll]);
}

/** A ref for the field's text input; while the field is shown, a problem with it can bring the focus there. */
export function useProblemFocus(field: DraftField): RefObject<TextInput | null> {
  const ref = useRef<TextInput | null>(null);
  useEffect(() => {
    const focus = () => {
      const input = ref.current;
      if (!input) return;
      reveal?.(input);
      input.focus();
    };
    focusers.set(field, focus);
    return () => {
      if (focusers.get(field) === focus) focusers.delete(field);
    };
  }, [field]);
  return ref;
}

/** The first field that the failure finds fault with; null for a failure that is not about a field. */
export function faultyField(error: unknown): DraftField | null {
  if (error instanceof DraftHasProblems) return ORDER.find((f) => error.problems[f] !== undefined) ?? null;
  if (error instanceof AppFailure && error.code === "titleRequired") return "title";
  return null;
}

/**
 * Focuses the field once the screen has drawn its problem (a folded section opens for it). Resolves after that,
 * so an alert shown next gives the focus back to the field when it closes.
 */
export function focusField(field: DraftField): Promise<void> {
  return new Promise((resolve) =>
    setTimeout(() => {
      focusers.get(field)?.();
      resolve();
    }, 0),
  );
}
