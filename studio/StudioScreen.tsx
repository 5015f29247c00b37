import { ScrollView, StyleSheet, View } from "react-native";

import { useCallDockClearance } from "../interview/callDockClearance";
import { useAuth } from "../session/AuthProvider";
import { colors, spacing } from "../ui/theme";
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
import { useDraftKeeping } from "./useDraftKeeping";
import { useSaveSubmit } from "./useSaveSubmit";

/**
 * The studio: one long form over the draft store. The screen itself holds only the save/submit state; every
 * block below subscribes to its own part of the draft, so typing in one field redraws that field alone.
 */
export function StudioScreen() {
  const { api } = useAuth();
  useDraftKeeping(api);
  const saveSubmit = useSaveSubmit(api);
  // During a call the docked call card covers the bottom of the screen; keep the save bar clear of it.
  const dockClearance = useCallDockClearance();
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[
        styles.content,
        dockClearance > 0 && { paddingBottom: spacing(6) + dockClearance },
      ]}
      keyboardShouldPersistTaps="handled"
    >
      <TitleField />
      <DescriptionField />
      <LocationSection />
      <ParticipantsSection />
      <SourcesSection />
      <CategoriesBlock />
      <RecordControls />
      <InterviewRecordings />
      <ClipList />
      <JingleSection />
      <ImageGrid />
      <UploadStatus />
      <View style={styles.bottom}>
        <SaveBar {...saveSubmit} />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { padding: spacing(2), gap: spacing(2.5), paddingBottom: spacing(6) },
  bottom: { marginTop: spacing(1) },
});
