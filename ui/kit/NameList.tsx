import { memo, type Ref } from "react";
import { Pressable, StyleSheet, Text, TextInput, View } from "react-native";
import { useTranslation } from "react-i18next";

import { Icon } from "./Icon";
import { IconButton } from "./IconButton";
import { colors, spacing } from "./theme";
import { fontSizes, TOUCH_TARGET } from "./typography";

export interface NameListProps {
  value: string[];
  /** Receives the whole new list. */
  onChange: (value: string[]) => void;
  /** Base of each row's placeholder: "Name 1", "Name 2", … */
  placeholder: string;
  addLabel: string;
  /** From this many entries on, the add button is hidden. */
  max?: number;
  /** The first entry's input, for bringing the focus to the list. */
  firstInputRef?: Ref<TextInput>;
}

/** An editable list of short texts; entries stay as typed, blanks included. Rows are told apart by position. */
export const NameList = memo(function NameList({
  value,
  onChange,
  placeholder,
  addLabel,
  max = 10,
  firstInputRef,
}: NameListProps) {
  const { t } = useTranslation();
  return (
    <View style={styles.list}>
      {value.map((entry, index) => {
        const rowName = `${placeholder} ${index + 1}`;
        return (
          // Position is the identity of a row: entries may repeat and carry no id of their own.
          <View key={index} style={styles.row}>
            <TextInput
              ref={index === 0 ? firstInputRef : undefined}
              style={styles.input}
              value={entry}
              placeholder={rowName}
              placeholderTextColor={colors.textMuted}
              autoCapitalize="words"
              accessibilityLabel={rowName}
              onChangeText={(text) => onChange(value.map((e, i) => (i === index ? text : e)))}
            />
            <IconButton
              icon="close"
              color={colors.danger}
              background={colors.surfaceAlt}
              size="small"
              onPress={() => onChange(value.filter((_, i) => i !== index))}
              label={t("a11y:studio.removeEntry", { name: entry.trim() || rowName })}
            />
          </View>
        );
      })}
      {value.length < max && (
        <Pressable
          style={styles.add}
          role="button"
          aria-label={addLabel}
          onPress={() => {
            if (value.length < max) onChange([...value, ""]);
          }}
        >
          <Icon name="add" size="small" color={colors.primary} />
          <Text style={styles.addText}>{addLabel}</Text>
        </Pressable>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  list: { gap: spacing(1) },
  row: { flexDirection: "row", alignItems: "center", gap: spacing(1) },
  input: {
    flex: 1,
    minHeight: TOUCH_TARGET,
    backgroundColor: colors.surface,
    color: colors.text,
    borderRadius: 8,
    paddingHorizontal: spacing(1.5),
  },
  add: {
    minHeight: TOUCH_TARGET,
    flexDirection: "row",
    alignItems: "center",
    gap: spacing(0.5),
    alignSelf: "flex-start",
    paddingHorizontal: spacing(1),
  },
  addText: { color: colors.primary, fontSize: fontSizes.body, fontWeight: "600" },
});
