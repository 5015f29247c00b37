import { useMutation, useQueryClient } from "@tanstack/react-query";
import { router, Stack, useLocalSearchParams } from "expo-router";
import { ActivityIndicator, ScrollView, StyleSheet, View } from "react-native";
import { useTranslation } from "react-i18next";

import { useCallDockClearance } from "../interview/callDockClearance";
import { useAuth } from "../session/AuthProvider";
import { queryKeys, useCategories } from "../shell/queries";
import { showAlert } from "../ui/alerts/alert";
import { showFailure } from "../ui/failures/failureMessage";
import { IconButton } from "../ui/kit/IconButton";
import { colors, readableColumn, spacing } from "../ui/kit/theme";
import { EditForm } from "./EditForm";
import { canChangeEpisode } from "./episodeRights";
import { EpisodeView } from "./EpisodeView";
import { PlayoutStatus } from "./PlayoutStatus";
import { Slideshow } from "./Slideshow";
import { useEpisodeEditor } from "./useEpisodeEditor";
import { useEpisode } from "./queries";

function leave() {
  // Opened from a link there is no list behind the screen to go back to.
  if (router.canGoBack()) router.back();
  else router.replace("/submissions");
}

/** One episode of the producer: its view, and its edit mode in the same screen. */
export function EpisodeDetailScreen() {
  const { t } = useTranslation();
  // During a call the docked call card covers the bottom of the screen; keep the last controls clear of it.
  const dockClearance = useCallDockClearance();
  const { api, user } = useAuth();
  const queryClient = useQueryClient();
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const id = typeof params.id === "string" ? params.id : "";

  const episodeQuery = useEpisode(id);
  const categories = useCategories();
  const episode = episodeQuery.data;
  const editor = useEpisodeEditor(id, episode);

  const removal = useMutation({
    mutationFn: () => api.episodes.remove(id),
    onSuccess: () => {
      void queryClient.invalidateQueries({ queryKey: queryKeys.mine() });
      leave();
    },
    onError: (error) => showFailure(error, t),
  });

  const confirmDelete = () =>
    showAlert(t("producer.delete"), t("producer.deleteConfirm"), [
      { text: t("producer.cancel"), style: "cancel" },
      { text: t("producer.delete"), style: "destructive", onPress: () => removal.mutate() },
    ]);

  return (
    <View style={styles.screen}>
      <Stack.Screen
        options={{
          headerShown: true,
          title: t("producer.submissions"),
          headerStyle: { backgroundColor: colors.bg },
          headerTintColor: colors.text,
          headerTitleStyle: { color: colors.text },
          headerShadowVisible: false,
          // The router's own back button is a 30-point arrow announced as "(tabs), back" that keeps pointing
          // left in Arabic; this one is named in the active language, 44 points and points the reading way.
          headerLeft: () => (
            <IconButton icon="back" label={t("a11y:shell.back")} onPress={leave} testID="episode-back" />
          ),
        }}
      />
      {!episode ? (
        <View style={styles.centre}>
          <ActivityIndicator color={colors.primary} size="large" testID="episode-loading" />
        </View>
      ) : (
        <ScrollView
          contentContainerStyle={[
            styles.content,
            readableColumn,
            dockClearance > 0 && { paddingBottom: spacing(6) + dockClearance },
          ]}
          keyboardShouldPersistTaps="handled"
        >
          {episode.images.length > 0 && <Slideshow images={episode.images} />}
          {editor.editing && canChangeEpisode(user, episode) ? (
            <EditForm episode={episode} categories={categories} editor={editor} />
          ) : (
            <EpisodeView
              episode={episode}
              onEdit={editor.startEdit}
              onDelete={confirmDelete}
              deleting={removal.isPending}
              canChange={canChangeEpisode(user, episode)}
              asOf={episodeQuery.dataUpdatedAt}
            />
          )}
          <PlayoutStatus episode={episode} />
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  centre: { flex: 1, alignItems: "center", justifyContent: "center" },
  content: { padding: spacing(2), gap: spacing(2), paddingBottom: spacing(6) },
});
