import type { ReactNode } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { colors, spacing } from "../../ui/kit/theme";
import { Icon } from "../../ui/kit/Icon";
import { ownTextDirection } from "../../ui/format/ownTextDirection";
import { withSummary } from "../studioFormat";
import { studioStyles } from "./studioStyles";
import { fontSizes } from "../../ui/kit/typography";

export interface SectionProps {
  heading: string;
  /** What the section holds, after the heading: people's names and places, so never upper-cased. */
  summary?: string;
  open: boolean;
  onToggle: () => void;
  /** Shown whether the section is open or not, under its head. */
  always?: ReactNode;
  children?: ReactNode;
}

/** A collapsible section: a tappable head with its heading and chevron, the fields when open. */
export function Section({ heading, summary = "", open, onToggle, always, children }: SectionProps) {
  return (
    <View style={studioStyles.block}>
      <Pressable
        style={styles.head}
        onPress={onToggle}
        accessibilityRole="button"
        aria-expanded={open}
        accessibilityLabel={withSummary(heading, summary)}
      >
        <Text style={styles.title} numberOfLines={1}>
          <Text style={studioStyles.heading}>{heading}</Text>
          {summary !== "" && (
            <Text style={styles.summary}>
              {"  · "}
              <Text {...ownTextDirection}>{summary}</Text>
            </Text>
          )}
        </Text>
        <Icon name={open ? "expanded" : "collapsed"} size="small" color={colors.textMuted} />
      </Pressable>
      {always}
      {open && children}
    </View>
  );
}

const styles = StyleSheet.create({
  head: { minHeight: 44, flexDirection: "row", alignItems: "center", gap: spacing(1) },
  title: { flex: 1 },
  summary: { color: colors.textMuted, fontSize: fontSizes.label },
});
