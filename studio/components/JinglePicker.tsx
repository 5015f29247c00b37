import { memo } from "react";
import { StyleSheet, Text, View } from "react-native";
import { useTranslation } from "react-i18next";

import { IconButton } from "../../ui/kit/IconButton";
import { colors } from "../../ui/kit/theme";
import { radii } from "../../ui/kit/typography";
import { togglePreview, usePreview } from "../media/preview";
import { jingleLabel } from "../studioFormat";
import { Chip } from "../../ui/kit/Chip";
import { studioStyles } from "./studioStyles";

export interface PickableJingle {
  id: string;
  /** The station's name for it; "Jingle n" stands in when it has none. */
  title?: string | null;
  /**
   * Without a url the jingle gets no listen button but can still be chosen.
   */
  url?: string | null;
  durationSec?: number | null;
}

export interface JinglePickerProps {
  label: string;
  jingles: readonly PickableJingle[];
  value: string | null;
  onChange: (jingleId: string | null) => void;
}

/** A row of chips: "—" for none, then each jingle by its name with ▶ to hear it first, in the list's order. */
export const JinglePicker = memo(function JinglePicker({
  label,
  jingles,
  value,
  onChange,
}: JinglePickerProps) {
  const { t } = useTranslation();
  return (
    <View style={studioStyles.block}>
      <Text style={studioStyles.label}>{label}</Text>
      <View style={studioStyles.chips} role="radiogroup" accessibilityLabel={label}>
        <Chip
          label="—"
          look="outline"
          selected={value === null}
          onPress={() => onChange(null)}
          role="radio"
          accessibleName={`${label}: ${t("a11y:studio.noJingle")}`}
        />
        {jingles.map((j, i) => {
          const name = j.title || jingleLabel(i);
          const marked = j.id === value;
          return (
            // One pill: the name, and its ▶ inside the pill's end, so the two never part when the row wraps.
            <View key={j.id} style={styles.pair}>
              <Chip
                label={name}
                look="outline"
                selected={marked}
                onPress={() => onChange(j.id)}
                role="radio"
                accessibleName={`${label}: ${name}`}
              />
              {j.url && <ListenButton jingle={j} url={j.url} name={name} />}
            </View>
          );
        })}
      </View>
    </View>
  );
});

function ListenButton({ jingle, url, name }: { jingle: PickableJingle; url: string; name: string }) {
  const { t } = useTranslation();
  // The key is built from the id alone, so two pickers listing the same jingle both show stop
  // while it plays.
  const key = `jingle:${jingle.id}`;
  const playing = usePreview((s) => s.playing === key);
  return (
    <IconButton
      icon={playing ? "stop" : "play"}
      size="small"
      onPress={() => {
        // The same call starts and stops; an unknown length is passed on as 0.
        togglePreview({
          key,
          uri: url,
          trimStart: 0,
          trimEnd: null,
          durationSec: jingle.durationSec ?? 0,
        }).catch(() => {
          // A jingle that cannot be played shows nothing; it can still be chosen.
        });
      }}
      label={t(playing ? "a11y:editor.stopJingle" : "a11y:editor.playJingle", { name })}
    />
  );
}

const styles = StyleSheet.create({
  pair: {
    flexDirection: "row",
    alignItems: "center",
    borderRadius: radii.pill,
    backgroundColor: colors.surfaceAlt,
  },
});
