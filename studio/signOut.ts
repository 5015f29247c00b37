import type { TFunction } from "i18next";

import { showAlert } from "../ui/alert";
import { loadDraftKeeper } from "./draftKeeperLoader";
import { isDraftEmpty, useDraft } from "./draftStore";

function warn(error: unknown): void {
  console.warn("Entwurf konnte nicht gelöscht werden", error);
}

async function discardStoredDraft(): Promise<void> {
  const { draftKeeper } = await loadDraftKeeper();
  await draftKeeper().discard();
}

/**
 * Signs out and deletes the draft kept on this device (a phone may be shared), asking first when the draft holds
 * anything.
 */
export function signOutDeletingDraft(logout: () => Promise<void>, t: TFunction): void {
  const go = () => {
    discardStoredDraft()
      .catch(warn)
      .finally(() => void logout());
  };
  if (isDraftEmpty(useDraft.getState())) {
    go();
    return;
  }
  showAlert(t("app:drafts.signOutTitle"), t("app:drafts.signOutQuestion"), [
    { text: t("common.cancel"), style: "cancel" },
    { text: t("app:drafts.signOutConfirm"), style: "destructive", onPress: go },
  ]);
}
