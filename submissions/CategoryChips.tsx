/*
 * Draws groups of topic chips that act as checkboxes and reports each press by category id. No
 * selection is kept here: the parent passes the chosen ids in and has to answer `onToggle` with a
 * new list, or the pressed chip keeps its old fill.
 */
import { StyleSheet, Text, View } from "react-native";

import type { Category } from "../shared";
import { Chip } from "../ui/kit/Chip";
import { colors, spacing } from "../ui/kit/theme";
import type { CategoryGroup } from "./groupCats";
import { useStartAlign } from "./useStartAlign";
import { fontSizes } from "../ui/kit/typography";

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
              // An id in `selected` that has no item in the groups draws no chip, and nothing here
              // drops it.
              const on = selected.includes(cat.id);
              // A shortened label is announced with its group: "Muzîk" under a group "Çand" is
              // read as "Çand: Muzîk".
              return (
                <Chip
                  key={cat.id}
                  label={short}
                  role="checkbox"
                  selected={on}
                  accessibleName={short === cat.name ? short : `${group.label}: ${short}`}
                  onPress={() => onToggle(cat.id)}
                />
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
});
