/*
 * Renders the participants section with two names in the draft and checks that the upper-casing of
 * its heading does not reach them. The names sit in a Text beside the heading, not inside it, so
 * the test follows styles up the tree instead of comparing strings, which textTransform leaves
 * unchanged.
 */
import { screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import { renderWithProviders } from "../../test/renderWithProviders";
import { emptyDraft, useDraft } from "../draft/draftStore";
import { ParticipantsSection } from "./MetadataSections";

describe("a section's heading", () => {
  it("is upper-cased, the people's names after it are not", async () => {
    useDraft.setState({ ...emptyDraft(), participants: ["Ava Demir", "bêrîvan"] });
    await renderWithProviders(<ParticipantsSection />, { locale: "de" });
    // Nested texts inherit: the transform a text shows is its own or the nearest one above it.
    const transform = (text: string) => {
      for (let node = screen.getByText(text); node; node = node.parent!) {
        const own = StyleSheet.flatten(node.props.style)?.textTransform;
        if (own !== undefined) return own;
        if (!node.parent) return undefined;
      }
    };
    expect(transform("Interviewte")).toBe("uppercase");
    expect(transform("Ava Demir, bêrîvan")).toBeUndefined();
    // The head reports aria-expanded false, so the names above were found with the section closed.
    expect(screen.getByRole("button", { expanded: false })).toBeTruthy();
  });
});
