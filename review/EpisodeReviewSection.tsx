/*
 * Reads the review of one episode through a query and passes its decisions and notes to the two
 * list components, sending each press on a note back as a mutation for the same episode id.
 */
import { View, StyleSheet } from "react-native";

import { spacing } from "../ui/kit/theme";
import { ReviewHistory, ReviewNotes } from "./ReviewHistory";
import { useEpisodeReview, useNoteResolution } from "./queries";

/** What the producer sees of the review of her episode: the decisions and the notes, which she resolves. */
export function EpisodeReviewSection({ episodeId }: { episodeId: string }) {
  const review = useEpisodeReview(episodeId);
  const resolution = useNoteResolution(episodeId);
  const data = review.data;
  // No data yet and a review with neither decisions nor notes both render nothing, so the
  // surrounding page gets no empty heading.
  if (!data || (data.decisions.length === 0 && data.notes.length === 0)) return null;
  return (
    <View style={styles.section}>
      <ReviewHistory decisions={data.decisions} />
      {data.notes.length > 0 && (
        <ReviewNotes
          notes={data.notes}
          canReopen={false}
          onResolve={(noteId, resolved) => resolution.mutate({ noteId, resolved })}
          busy={resolution.isPending}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({ section: { gap: spacing(2), marginTop: spacing(1) } });
