import type { ReactNode } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { colors, spacing } from "../../ui/theme";
import { Icon } from "../../ui/Icon";
import { studioStyles } from "./studioStyles";

export interface SectionProps {
  heading: string;
  open: boolean;
  onToggle: () => void;
  /** Shown whether the section is open or not, under its head. */
  always?: ReactNode;
  children?: ReactNode;
}

/** A collapsible section: a tappable head with its heading and chevron, the fields when open. */
export function Section({ heading, open, onToggle, always, children }: SectionProps) {
  return (
    <View style={studioStyles.block}>
      <Pressable
        style={styles.head}
        onPress={onToggle}
        accessibilityRole="button"
        aria-expanded={open}
        accessibilityLabel={heading}
      >
        <Text style={[studioStyles.heading, styles.title]}>{heading}</Text>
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
});
