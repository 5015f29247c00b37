import { Pressable, StyleSheet, Text, View } from "react-native";

import type { Category } from "../shared";
import { colors, spacing } from "../ui/theme";
import type { CategoryGroup } from "./groupCats";
import { useStartAlign } from "./useStartAlign";
import { fontSizes } from "../ui/typography";

export interface CategoryChipsProps {
  groups: CategoryGroup<Category>[];
  selected: readonly string[];
  onToggle: (id: string) => void;
}

/** The category groups with one chip per topic; selected chips are filled. */
export function CategoryChips({ groups, selected, onToggle }: CategoryChipsProps) {
  const start = useStartAlign();
  return (
    <View style={styles.groups}>
      {groups.map((group) => (
        <View key={group.label} style={styles.group}>
          <Text style={[styles.groupLabel, start]}>{group.label}</Text>
          <View style={styles.chips}>
            {group.items.map(({ cat, short }) => {
              const on = selected.includes(cat.id);
              return (
                <Pressable
                  key={cat.id}
                  accessibilityRole="checkbox"
                  accessibilityState={{ checked: on }}
                  aria-checked={on}
                  accessibilityLabel={short === cat.name ? short : `${group.label}: ${short}`}
                  onPress={() => onToggle(cat.id)}
                  style={[styles.chip, on && styles.chipOn]}
                >
                  <Text style={[styles.chipText, on && styles.chipTextOn]}>{on ? `✓ ${short}` : short}</Text>
                </Pressable>
              );
            })}
          </View>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  groups: { gap: spacing(1.5) },
  group: { gap: spacing(0.75) },
  groupLabel: { color: colors.textMuted, fontSize: fontSizes.caption, fontWeight: "700" },
  chips: { flexDirection: "row", flexWrap: "wrap", gap: spacing(1) },
  chip: {
    minHeight: 44,
    justifyContent: "center",
    paddingHorizontal: spacing(1.75),
    borderRadius: 22,
    backgroundColor: colors.surfaceAlt,
  },
  chipOn: { backgroundColor: colors.primary },
  chipText: { color: colors.text, fontSize: fontSizes.small },
  chipTextOn: { color: colors.bg, fontWeight: "600" },
});
