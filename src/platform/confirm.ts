/** The browser's own yes/no dialog; undefined where there is none (outside a browser). */
export function systemConfirm(): ((text: string) => boolean) | undefined {
  if (typeof window === "undefined" || typeof window.confirm !== "function") return undefined;
  // Looked up at each call, so a dialog replaced after start is the one asked.
  return (text) => window.confirm(text);
}
