/**
 * The page of frequent questions. The shared deployment settings have no entry for it yet, so
 * the account screen keeps its own default here.
 */
export const FAQ_URL = "https://quillory.app/faq";

/** "Dec 24, 2026, 1:05 AM" in the learner's own locale: medium date and short time. */
export function formatBackupTime(ms: number, locale?: string): string {
  return new Intl.DateTimeFormat(locale, { dateStyle: "medium", timeStyle: "short" }).format(
    new Date(ms),
  );
}
