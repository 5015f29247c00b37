import { Platform } from "react-native";

/**
 * Spread onto a Text that shows what somebody wrote (a title, a description): on the web the paragraph then runs
 * in the direction of its own script, so a Kurmanji description on an Arabic screen ends with its full stop on
 * the right. Phones do this for every paragraph themselves.
 */
export const ownTextDirection: Record<string, string> = Platform.OS === "web" ? { dir: "auto" } : {};
