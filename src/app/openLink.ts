/** Opens an address outside the app, in a new browser tab or the system's browser. */
export function openLink(url: string): void {
  const opened = window.open(url, "_blank", "noopener,noreferrer");
  opened?.focus?.();
}
