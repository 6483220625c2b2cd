import { hostNameOfHeader } from "../security/origin.ts";

// Ids are base64url; anything else in that place is not one of ours.
const SHEET_PATH = /^\/spreadsheets\/d\/([A-Za-z0-9_-]{16,64})(?:\/[^?#]*)?$/;

export function isSheetId(text: string): boolean {
  return /^[A-Za-z0-9_-]{16,64}$/.test(text);
}

/**
 * The sheet id a link names, when the link points at a sheet of this server (one of its host
 * names, path `/spreadsheets/d/<id>/...`); null for any other link. Nothing is ever fetched.
 */
export function sheetIdOfLink(link: string, allowedHosts: readonly string[]): string | null {
  let url: URL;
  try {
    url = new URL(link.trim());
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  if (url.username || url.password) return null;
  const host = hostNameOfHeader(url.host);
  if (host === null || !allowedHosts.includes(host)) return null;
  const match = SHEET_PATH.exec(url.pathname);
  return match?.[1] ?? null;
}
