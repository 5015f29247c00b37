/*
 * Lets the producer choose an intro and an outro jingle for the draft. The jingles come from a
 * query, the two choices from the draft store, and both pickers offer the same list and write a
 * choice straight back through the store's setters, so no selection is held here.
 */
import { memo } from "react";
import { ActivityIndicator, Text, View } from "react-native";
import { useTranslation } from "react-i18next";

import { colors } from "../../ui/kit/theme";
import { useDraft } from "../draft/draftStore";
import { useJingles } from "../../shell/queries";
import { JinglePicker } from "./JinglePicker";
import { studioStyles } from "./studioStyles";

export const JingleSection = memo(function JingleSection() {
  const { t } = useTranslation();
  const jingles = useJingles();
  const intro = useDraft((s) => s.introJingleId);
  const outro = useDraft((s) => s.outroJingleId);
  const setIntro = useDraft((s) => s.setIntro);
  const setOutro = useDraft((s) => s.setOutro);
  // Missing data counts as an empty list. The render tests isLoading first, so the no-jingles line
  // does not flash up during the first load.
  const list = jingles.data ?? [];
  return (
    <View style={studioStyles.block}>
      <Text style={studioStyles.heading} role="heading" aria-level={2}>
        {t("producer.addJingle")}
      </Text>
      {jingles.isLoading ? (
        <ActivityIndicator color={colors.primary} />
      ) : list.length === 0 ? (
        <Text style={studioStyles.muted}>{t("producer.noJingles")}</Text>
      ) : (
        <>
          <JinglePicker label={t("producer.labelIntro")} jingles={list} value={intro} onChange={setIntro} />
          <JinglePicker label={t("producer.labelOutro")} jingles={list} value={outro} onChange={setOutro} />
        </>
      )}
    </View>
  );
});
