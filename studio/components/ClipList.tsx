import { memo } from "react";
import { Text, View } from "react-native";
import { useTranslation } from "react-i18next";

import { useDraft } from "../draft/draftStore";
import { ClipCard } from "./ClipCard";
import { studioStyles } from "./studioStyles";

/** The heading and one card per clip; a card redraws only when its own clip or position changes. */
export const ClipList = memo(function ClipList() {
  const { t } = useTranslation();
  const clips = useDraft((s) => s.clips);
  return (
    <View style={studioStyles.block}>
      <Text style={studioStyles.heading} role="heading" aria-level={2}>
        {t("producer.edit")}
      </Text>
      {clips.length === 0 ? (
        <Text style={studioStyles.muted}>—</Text>
      ) : (
        clips.map((clip, index) => <ClipCard key={clip.localId} clip={clip} index={index} />)
      )}
    </View>
  );
});
