/** Opens an address outside the app, in a new browser tab or the system's browser. */
export function openLink(url: string): void {
  // No opener and no referrer: the outside page can neither steer the app's tab nor learn its address.
  const opened = window.open(url, "_blank", "noopener,noreferrer");
  opened?.focus?.();
}
