import { I18nManager } from "react-native";

import { isRtlLocale } from "../shared/i18n";
import { applyDocumentLanguage } from "./documentLanguage";

export interface RtlSwitches {
  isRTL: boolean;
  allowRTL(allow: boolean): void;
  forceRTL(force: boolean): void;
}

/**
 * Aligns the layout direction with the language. Phones apply a forced direction from the next start on; the
 * browser follows the document's direction at once.
 */
export function syncRtl(language: string, manager: RtlSwitches = I18nManager): void {
  const rtl = isRtlLocale(language);
  applyDocumentLanguage(language, rtl);
  if (manager.isRTL === rtl) return;
  manager.allowRTL(rtl);
  manager.forceRTL(rtl);
}
