import { useMemo } from "react";
import { useTranslation } from "react-i18next";

import { fmtSeconds, oneDecimal } from "../format/numberFormat";
import type { WaveformLabels } from "./Waveform";

/** What the waveform of clip `n` announces for its handles and shows while one is dragged. */
export function useClipWaveformLabels(n: number): WaveformLabels {
  const { t } = useTranslation();
  return useMemo<WaveformLabels>(
    () => ({
      start: t("a11y:editor.trimStart", { n }),
      end: t("a11y:editor.trimEnd", { n }),
      value: (s) => t("app:editor.seconds", { value: oneDecimal(s) }),
      kept: (s) => t("app:editor.kept", { length: fmtSeconds(s) }),
    }),
    [t, n],
  );
}
