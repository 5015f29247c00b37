import { useEffect, useState, type ComponentType, type ReactElement } from "react";
import { StyleSheet, View } from "react-native";

import { colors } from "../ui/kit/theme";
import type { OnDemand } from "./onDemand";

/**
 * A route whose screen comes with a chunk fetched on demand. Until it is there (on the web: a signed-in start, or
 * a step taken before the background fetch has finished) the route shows the app's bare background, so nothing
 * flashes. A failed fetch goes to the route's error screen, whose retry fetches again (React.lazy would keep the
 * first failure for good).
 */
export function lazyScreen<M>(chunk: OnDemand<M>, pick: (module: M) => ComponentType): () => ReactElement {
  function LazyScreen(): ReactElement {
    const [module, setModule] = useState(chunk.loaded);
    const [failure, setFailure] = useState<Error | null>(null);
    useEffect(() => {
      if (module) return;
      let live = true;
      chunk.load().then(
        (loaded) => {
          if (live) setModule(() => loaded);
        },
        (error: unknown) => {
          if (live) setFailure(error instanceof Error ? error : new Error(String(error)));
        },
      );
      return () => {
        live = false;
      };
    }, [module]);
    if (failure) throw failure;
    if (!module) return <View style={styles.pending} />;
    const Screen = pick(module);
    return <Screen />;
  }
  return LazyScreen;
}

const styles = StyleSheet.create({
  pending: { flex: 1, backgroundColor: colors.bg },
});
