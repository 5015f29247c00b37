import { colors } from "../ui/kit/theme";

/** Message keys of the episode statuses the app knows; any other status has no label. */
const STATUS_KEYS = {
  draft: "producer.statusDraft",
  processing: "producer.statusProcessing",
  pending_review: "producer.statusPending",
  published: "producer.statusPublished",
  rejected: "producer.statusRejected",
} as const;

type StatusKey = (typeof STATUS_KEYS)[keyof typeof STATUS_KEYS];

const STATUS_COLORS: Record<string, string> = {
  draft: colors.textMuted,
  processing: colors.primary,
  pending_review: colors.primary,
  published: colors.online,
  rejected: colors.danger,
};

function knownKey(status: string): StatusKey | undefined {
  return Object.prototype.hasOwnProperty.call(STATUS_KEYS, status)
    ? STATUS_KEYS[status as keyof typeof STATUS_KEYS]
    : undefined;
}

/**
 * The translated label of an episode status; empty for a status this app does not know, so that a newer
 * backend status shows an empty badge instead of a raw code.
 */
export function statusLabel(status: string, t: (key: StatusKey) => string): string {
  const key = knownKey(status);
  return key ? t(key) : "";
}

export function statusColor(status: string): string {
  return Object.prototype.hasOwnProperty.call(STATUS_COLORS, status)
    ? STATUS_COLORS[status]
    : colors.textMuted;
}
