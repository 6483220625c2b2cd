import { formatDistance } from "date-fns";

/** How long ago an entry's time was, as "3 days ago"; nothing for a time that is not a number. */
export function relativeTime(update: string, now: number): string {
  const time = Number(update);
  if (update === "" || !Number.isFinite(time)) return "";
  return formatDistance(new Date(time), new Date(now), { addSuffix: true });
}
