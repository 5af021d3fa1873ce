/**
 * The Account screen's flows over injected calls: the full resync with its no-database
 * prompt, and account deletion (server first; only then this device's sign-out and library).
 */
import { SYNC_LISTING_INCOMPLETE } from "@/library/syncPage";
import { ApiErrorCodes, failureCode } from "@/service/api";
import { warn } from "@/platform/log";
import { failureMessage } from "@/session/signIn";

type ConfirmRequest = { title: string; message: string; confirmLabel: string; cancelLabel: string; destructive?: boolean };

export type FullSyncDeps = {
  fullSync: (onProgress: (received: number) => void) => Promise<unknown>;
  setProgress: (received: number) => void;
  confirm: (request: ConfirmRequest) => Promise<boolean>;
  openMappingEditor: () => void;
  toast: (message: string, tone: "error") => void;
};

export type FullSyncTexts = {
  fullSyncNoDbTitle: string;
  fullSyncNoDb: string;
  fullSyncFailed: string;
  fullSyncIncomplete: string;
  pickDatabase: string;
  cancel: string;
};

export async function runFullSync(deps: FullSyncDeps, texts: FullSyncTexts): Promise<void> {
  deps.setProgress(0);
  try {
    await deps.fullSync(deps.setProgress);
  } catch (error) {
    if (failureCode(error) === ApiErrorCodes.ResourcesDatabaseNotFound) {
      const pick = await deps.confirm({
        title: texts.fullSyncNoDbTitle,
        message: texts.fullSyncNoDb,
        confirmLabel: texts.pickDatabase,
        cancelLabel: texts.cancel,
      });
      if (pick) deps.openMappingEditor();
      return;
    }
    // The listing stopped short: nothing changed on the device, and the service's words would not say so.
    if (failureCode(error) === SYNC_LISTING_INCOMPLETE) {
      deps.toast(texts.fullSyncIncomplete, "error");
      return;
    }
    deps.toast(failureMessage(error) ?? texts.fullSyncFailed, "error");
  }
}

export type DeleteAccountDeps = {
  confirm: (request: ConfirmRequest) => Promise<boolean>;
  setDeleting: (deleting: boolean) => void;
  /** The backend's "delete_user_account" procedure; an error result is a failure. */
  deleteOnServer: () => Promise<{ error: unknown }>;
  signOutLocally: () => Promise<unknown>;
  clearLibrary: () => Promise<unknown>;
  toast: (message: string, tone: "success" | "error") => void;
};

export type DeleteAccountTexts = {
  deleteAccountTitle: string;
  deleteAccountMessage: string;
  deleteAccountConfirm: string;
  stay: string;
  deleteAccountSuccess: string;
  deleteAccountFailed: string;
};

/**
 * Deletes the account. The server deletion comes first: if it fails, nothing on the device
 * changes. After it, the device signs out and its library (the deleted user's clips) is
 * emptied; those steps failing are only logged, the account being gone already.
 */
export async function runDeleteAccount(deps: DeleteAccountDeps, texts: DeleteAccountTexts): Promise<boolean> {
  const go = await deps.confirm({
    title: texts.deleteAccountTitle,
    message: texts.deleteAccountMessage,
    confirmLabel: texts.deleteAccountConfirm,
    cancelLabel: texts.stay,
    destructive: true,
  });
  if (!go) return false;
  deps.setDeleting(true);
  try {
    try {
      const { error } = await deps.deleteOnServer();
      if (error) throw error;
    } catch (error) {
      deps.toast(failureMessage(error) ?? texts.deleteAccountFailed, "error");
      return false;
    }
    deps.toast(texts.deleteAccountSuccess, "success");
    try {
      await deps.signOutLocally();
    } catch (error) {
      warn("deleteAccount", "local signOut failed:", error);
    }
    try {
      await deps.clearLibrary();
    } catch (error) {
      warn("deleteAccount", "clearing the device library failed:", error);
    }
    return true;
  } finally {
    deps.setDeleting(false);
  }
}
