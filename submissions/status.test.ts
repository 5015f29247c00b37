import { colors } from "../ui/kit/theme";
import { statusColor, statusLabel } from "./status";

describe("status badge", () => {
  const t = (key: string) => `<${key}>`;
  // "toString" and "__proto__" exist on every plain object by inheritance, so they get the
  // fallbacks only because the lookups accept own properties alone.
  it.each([
    ["draft", "<producer.statusDraft>", colors.textMuted],
    ["processing", "<producer.statusProcessing>", colors.primary],
    ["pending_review", "<producer.statusPending>", colors.primary],
    ["published", "<producer.statusPublished>", colors.online],
    ["rejected", "<producer.statusRejected>", colors.danger],
    ["archived", "", colors.textMuted],
    ["", "", colors.textMuted],
    ["toString", "", colors.textMuted],
    ["__proto__", "", colors.textMuted],
  ])("%j → label %j, colour %s", (status, label, colour) => {
    expect(statusLabel(status, t)).toBe(label);
    expect(statusColor(status)).toBe(colour);
  });
});
