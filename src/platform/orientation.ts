/** Lets the screen rotate freely. Browsers that refuse, or have no such control, stay as they are. */
export function unlockScreenOrientation(): void {
  if (typeof screen === "undefined") return;
  try {
    screen.orientation?.unlock?.();
  } catch {
    // Only allowed in some display modes.
  }
}
