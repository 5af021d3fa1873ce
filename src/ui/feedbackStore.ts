import { haptic } from "./haptics";

export type ToastTone = "default" | "success" | "error";

export type Toast = { id: number; message: string; tone: ToastTone };

export type ConfirmRequest = {
  title: string;
  message?: string;
  /** Defaults to the catalogue's "Continue" in the current language. */
  confirmLabel?: string;
  /** Defaults to the catalogue's "Cancel" in the current language. */
  cancelLabel?: string;
  /** Marks an irreversible action; the sheet looks the same. */
  destructive?: boolean;
};

export type OpenConfirm = ConfirmRequest & { id: number };

export type FeedbackState = { toast: Toast | null; confirm: OpenConfirm | null };

export const TOAST_DURATION_MS = 2600;

export type FeedbackStore = {
  getState(): FeedbackState;
  subscribe(listener: () => void): () => void;
  toast(message: string, tone?: ToastTone): void;
  confirm(request: ConfirmRequest): Promise<boolean>;
  /** Delivers the user's answer to the open confirmation and closes it. */
  answer(value: boolean): void;
  dispose(): void;
};

/**
 * The feedback layer's state: at most one toast and at most one open confirmation.
 *
 * A new toast replaces the one on screen at once; each hide timer removes only the toast it was
 * started for (it compares ids), so an older timer can never take down a newer toast. A second
 * confirmation answers the first with false before it opens, so no caller waits forever.
 *
 * A toast never covers an open confirmation's message or buttons: opening one takes the toast
 * off screen, and a toast asked for while one is open waits (the newest only) until it closes.
 */
export function createFeedbackStore(): FeedbackStore {
  let state: FeedbackState = { toast: null, confirm: null };
  const listeners = new Set<() => void>();
  let nextToastId = 1;
  let nextConfirmId = 1;
  let hideTimer: ReturnType<typeof setTimeout> | null = null;
  let pendingAnswer: ((value: boolean) => void) | null = null;
  let heldToast: { message: string; tone: ToastTone } | null = null;

  const set = (next: Partial<FeedbackState>) => {
    state = { ...state, ...next };
    listeners.forEach((listener) => listener());
  };

  const settle = (value: boolean) => {
    const resolve = pendingAnswer;
    pendingAnswer = null;
    resolve?.(value);
  };

  function showToast(message: string, tone: ToastTone = "default"): void {
    if (state.confirm) {
      heldToast = { message, tone };
      return;
    }
    const id = nextToastId++;
    if (tone === "success") haptic.success();
    else if (tone === "error") haptic.error();
    set({ toast: { id, message, tone } });
    if (hideTimer !== null) clearTimeout(hideTimer);
    hideTimer = setTimeout(() => {
      hideTimer = null;
      if (state.toast?.id === id) set({ toast: null });
    }, TOAST_DURATION_MS);
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    toast: showToast,
    confirm(request) {
      settle(false);
      return new Promise<boolean>((resolve) => {
        pendingAnswer = resolve;
        if (hideTimer !== null) clearTimeout(hideTimer);
        hideTimer = null;
        set({ confirm: { ...request, id: nextConfirmId++ }, toast: null });
      });
    },
    answer(value) {
      if (!state.confirm) return;
      settle(value);
      set({ confirm: null });
      const held = heldToast;
      heldToast = null;
      if (held) showToast(held.message, held.tone);
    },
    dispose() {
      if (hideTimer !== null) clearTimeout(hideTimer);
      hideTimer = null;
      settle(false);
    },
  };
}
