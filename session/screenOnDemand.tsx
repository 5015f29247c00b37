import { useEffect, useState, type ComponentType, type ReactElement } from "react";
import { StyleSheet, View } from "react-native";

import { colors } from "../ui/theme";
import { loadedProducerScreens, loadProducerScreens } from "./producerScreensLoader";

type ProducerScreens = Awaited<ReturnType<typeof loadProducerScreens>>;

/**
 * A route whose screen comes with the screens behind sign-in. Until they are there (on the web: a signed-in start,
 * or a step taken before the background fetch has finished) the route shows the app's bare background, so nothing
 * flashes. A failed fetch goes to the route's error screen, whose retry fetches again.
 */
export function screenOnDemand(pick: (screens: ProducerScreens) => ComponentType): () => ReactElement {
  function OnDemandScreen(): ReactElement {
    const [screens, setScreens] = useState(loadedProducerScreens);
    const [failure, setFailure] = useState<Error | null>(null);
    useEffect(() => {
      if (screens) return;
      let live = true;
      loadProducerScreens().then(
        (module) => {
          if (live) setScreens(module);
        },
        (error: unknown) => {
          if (live) setFailure(error instanceof Error ? error : new Error(String(error)));
        },
      );
      return () => {
        live = false;
      };
    }, [screens]);
    if (failure) throw failure;
    if (!screens) return <View style={styles.pending} />;
    const Screen = pick(screens);
    return <Screen />;
  }
  return OnDemandScreen;
}

const styles = StyleSheet.create({
  pending: { flex: 1, backgroundColor: colors.bg },
});
