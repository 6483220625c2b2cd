import { unzipSync } from "fflate";
import { byLocalName, htmlText, parseXml } from "../../text/htmlText.ts";

/** A book read from an EPUB file: its title and its chapters' text, in reading order. */
export interface Book {
  title: string;
  chapters: { title: string; text: string }[];
}

export const BROKEN_BOOK = "This file is not an EPUB book that can be read.";
export const PROTECTED_BOOK =
  "This book is protected against copying (DRM), so its text cannot be read here.";
export const EMPTY_BOOK = "This book holds no text that can be imported.";

const CONTAINER_NS = "urn:oasis:names:tc:opendocument:xmlns:container";
const DC_NS = "http://purl.org/dc/elements/1.1/";
const OPS_NS = "http://www.idpf.org/2007/ops";
// Fonts scrambled against copying by these algorithms are no protection of the text.
const FONT_OBFUSCATION = new Set([
  "http://www.idpf.org/2008/embedding",
  "http://ns.adobe.com/pdf/enc#RC",
]);

type Files = Record<string, Uint8Array>;

const decoder = new TextDecoder("utf-8");

/** A path inside the zip from an address relative to the file at `from`, fragment dropped. */
function resolvePath(from: string, href: string): string {
  try {
    const url = new URL(href, `https://book.invalid/${from}`);
    return decodeURIComponent(url.pathname.slice(1));
  } catch {
    return "";
  }
}

function checkProtection(files: Files) {
  if (files["META-INF/rights.xml"]) throw new Error(PROTECTED_BOOK);
  const encryption = files["META-INF/encryption.xml"];
  if (!encryption) return;
  const doc = parseXml(decoder.decode(encryption));
  if (!doc) throw new Error(PROTECTED_BOOK);
  for (const data of byLocalName(doc, "EncryptedData")) {
    const method = byLocalName(data, "EncryptionMethod")[0]?.getAttribute("Algorithm") ?? "";
    if (!FONT_OBFUSCATION.has(method)) throw new Error(PROTECTED_BOOK);
  }
}

/** Each chapter file's title from the book's table of contents (EPUB 3 nav or EPUB 2 NCX). */
function tableOfContents(
  files: Files,
  navPath: string | null,
  ncxPath: string | null,
): Map<string, string> {
  const titles = new Map<string, string>();
  const add = (from: string, href: string | null, title: string) => {
    const path = href ? resolvePath(from, href) : "";
    const clean = title.replace(/\s+/g, " ").trim();
    if (path && clean && !titles.has(path)) titles.set(path, clean);
  };
  const navBytes = navPath ? files[navPath] : undefined;
  if (navPath && navBytes) {
    const doc = parseXml(decoder.decode(navBytes), "application/xhtml+xml");
    const navs = doc ? byLocalName(doc, "nav") : [];
    const toc = navs.find((nav) => nav.getAttributeNS(OPS_NS, "type") === "toc") ?? navs[0];
    for (const link of toc ? byLocalName(toc, "a") : []) {
      add(navPath, link.getAttribute("href"), link.textContent ?? "");
    }
  }
  const ncxBytes = ncxPath ? files[ncxPath] : undefined;
  if (ncxPath && ncxBytes && titles.size === 0) {
    const doc = parseXml(decoder.decode(ncxBytes));
    for (const point of doc ? byLocalName(doc, "navPoint") : []) {
      const label = byLocalName(point, "text")[0]?.textContent ?? "";
      add(ncxPath, byLocalName(point, "content")[0]?.getAttribute("src") ?? null, label);
    }
  }
  return titles;
}

const yieldToBrowser = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Reads an EPUB file in the browser: the chapters of its spine in reading order, each as text.
 * Throws with a message for the learner when the file is broken, protected or empty; reports
 * its progress chapter by chapter and lets the page draw between chapters.
 */
export async function readEpub(
  bytes: Uint8Array,
  fallbackTitle: string,
  onProgress: (done: number, total: number) => void = () => {},
): Promise<Book> {
  let files: Files;
  try {
    files = unzipSync(bytes);
  } catch {
    throw new Error(BROKEN_BOOK);
  }
  checkProtection(files);
  const containerBytes = files["META-INF/container.xml"];
  const container = containerBytes ? parseXml(decoder.decode(containerBytes)) : null;
  const rootfile = container
    ? (Array.from(container.getElementsByTagNameNS(CONTAINER_NS, "rootfile"))[0] ??
      byLocalName(container, "rootfile")[0])
    : undefined;
  const opfPath = rootfile?.getAttribute("full-path") ?? "";
  const opfBytes = files[opfPath];
  const opf = opfBytes ? parseXml(decoder.decode(opfBytes)) : null;
  if (!opf) throw new Error(BROKEN_BOOK);

  const title =
    (opf.getElementsByTagNameNS(DC_NS, "title")[0]?.textContent ?? "")
      .replace(/\s+/g, " ")
      .trim() || fallbackTitle;
  const manifest = new Map<string, { path: string; type: string; properties: string }>();
  for (const item of byLocalName(opf, "item")) {
    const id = item.getAttribute("id");
    const href = item.getAttribute("href");
    if (!id || !href) continue;
    manifest.set(id, {
      path: resolvePath(opfPath, href),
      type: item.getAttribute("media-type") ?? "",
      properties: item.getAttribute("properties") ?? "",
    });
  }
  const spine = byLocalName(opf, "spine")[0];
  const navPath =
    [...manifest.values()].find((item) => item.properties.split(/\s+/).includes("nav"))?.path ??
    null;
  const ncxId = spine?.getAttribute("toc");
  const ncxPath =
    (ncxId ? manifest.get(ncxId)?.path : undefined) ??
    [...manifest.values()].find((item) => item.type === "application/x-dtbncx+xml")?.path ??
    null;
  const titles = tableOfContents(files, navPath, ncxPath);

  const order = (spine ? byLocalName(spine, "itemref") : [])
    .filter((ref) => ref.getAttribute("linear") !== "no")
    .map((ref) => manifest.get(ref.getAttribute("idref") ?? ""))
    .filter((item): item is { path: string; type: string; properties: string } =>
      Boolean(item && /html/.test(item.type) && files[item.path]),
    );
  if (order.length === 0) throw new Error(BROKEN_BOOK);

  const chapters: Book["chapters"] = [];
  for (let i = 0; i < order.length; i += 1) {
    const item = order[i] as { path: string };
    const { text, heading } = htmlText(decoder.decode(files[item.path]));
    if (text !== "") {
      chapters.push({
        title: titles.get(item.path) ?? (heading || `Chapter ${chapters.length + 1}`),
        text,
      });
    }
    onProgress(i + 1, order.length);
    await yieldToBrowser();
  }
  if (chapters.length === 0) throw new Error(EMPTY_BOOK);
  return { title, chapters };
}
