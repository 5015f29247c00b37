import { useFocusEffect } from "expo-router";
import { useCallback, useRef } from "react";
import { ScrollView, StyleSheet, View } from "react-native";

import { useCallDockClearance } from "../interview/callDockClearance";
import { useAuth } from "../session/AuthProvider";
import { colors, readableColumn, spacing } from "../ui/kit/theme";
import { ClipList } from "./components/ClipList";
import { ImageGrid } from "./components/ImageGrid";
import { JingleSection } from "./components/JingleSection";
import {
  CategoriesBlock,
  DescriptionField,
  LocationSection,
  ParticipantsSection,
  SourcesSection,
  TitleField,
} from "./components/MetadataSections";
import { InterviewRecordings } from "./components/InterviewRecordings";
import { RecordControls } from "./components/RecordControls";
import { SaveBar } from "./components/SaveBar";
import { UploadStatus } from "./components/UploadStatus";
import { UndoBar } from "./components/UndoBar";
import { stopPreview } from "./media/preview";
import { useProblemReveal } from "./draft/problemFocus";
import { useDraftKeeping } from "./draft/useDraftKeeping";
import { useSaveSubmit } from "./save/useSaveSubmit";

/**
 * The studio: the recorder and the clips at the top, where a take starts without scrolling, the episode's
 * texts and images under them, and the save bar fixed at the bottom. The screen itself holds only the
 * save/submit state; every block subscribes to its own part of the draft, so typing in one field redraws that
 * field alone.
 */
export function StudioScreen() {
  const { api } = useAuth();
  useDraftKeeping(api);
  const saveSubmit = useSaveSubmit(api);
  // During a call the docked call card covers the bottom of the screen; keep the save bar clear of it.
  const dockClearance = useCallDockClearance();
  // A preview never outlives the screen it was started on (tabs stay mounted, so blurring counts as leaving).
  useFocusEffect(useCallback(() => stopPreview, []));
  const scroll = useRef<ScrollView>(null);
  useProblemReveal(scroll);
  return (
    <View style={styles.screen}>
      <ScrollView
        ref={scroll}
        style={styles.scroll}
        contentContainerStyle={[styles.content, readableColumn]}
        keyboardShouldPersistTaps="handled"
      >
        <RecordControls />
        <ClipList />
        <InterviewRecordings />
        <TitleField />
        <DescriptionField />
        <LocationSection />
        <ParticipantsSection />
        <SourcesSection />
        <CategoriesBlock />
        <JingleSection />
        <ImageGrid />
        <UploadStatus />
      </ScrollView>
      <View style={[styles.bottom, readableColumn, { paddingBottom: spacing(1.5) + dockClearance }]}>
        <UndoBar />
        <SaveBar {...saveSubmit} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  scroll: { flex: 1 },
  content: { padding: spacing(2), gap: spacing(2.5), paddingBottom: spacing(3) },
  bottom: {
    paddingHorizontal: spacing(2),
    paddingTop: spacing(1.5),
    gap: spacing(1),
    backgroundColor: colors.bg,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.surfaceAlt,
  },
});
