import { showAlertTitle } from "./alert.ts";

/**
 * Closes at once when nothing was typed; otherwise asks first, so that Escape, Back or a tap
 * beside an editor never drops a draft the learner did not mean to lose.
 */
export function closeOrAskToDiscard(hasDraft: boolean, close: () => void): void {
  if (!hasDraft) {
    close();
    return;
  }
  showAlertTitle({
    title: "Discard what you typed?",
    subtitle: "What you typed here is not stored yet.",
    textOk: "Discard",
    handleOk: close,
  });
}
