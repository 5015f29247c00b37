import { useTranslation } from "react-i18next";

/**
 * Whether the layout runs right to left. react-native-web keeps I18nManager.isRTL false; the page follows the
 * active language at once, so the language decides.
 */
export function useIsRtl(): boolean {
  const { i18n } = useTranslation();
  return i18n.dir() === "rtl";
}
