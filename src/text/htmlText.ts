// Plain text out of markup, for books' chapters and pages saved as lessons.
const BLOCKS = new Set([
  "address",
  "article",
  "aside",
  "blockquote",
  "br",
  "dd",
  "div",
  "dl",
  "dt",
  "figcaption",
  "figure",
  "footer",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "header",
  "hr",
  "li",
  "main",
  "nav",
  "ol",
  "p",
  "pre",
  "section",
  "table",
  "td",
  "th",
  "tr",
  "ul",
]);
const DROPPED = new Set([
  "head",
  "script",
  "style",
  "img",
  "svg",
  "math",
  "object",
  "video",
  "audio",
  "iframe",
  "rt",
  "rp",
]);

/** A document parsed as XML of this type, or null where the text is not well-formed. */
export function parseXml(
  text: string,
  type: DOMParserSupportedType = "application/xml",
): Document | null {
  const doc = new DOMParser().parseFromString(text, type);
  return doc.getElementsByTagName("parsererror").length > 0 ? null : doc;
}

/** The elements below `root` of this name, whatever their namespace. */
export function byLocalName(root: Document | Element, name: string): Element[] {
  return Array.from(root.getElementsByTagName("*")).filter((el) => el.localName === name);
}

/**
 * The text of an HTML or XHTML document (or fragment): one line per paragraph, images, styles and
 * scripts left out; also its first heading.
 */
export function htmlText(markup: string): { text: string; heading: string } {
  const doc =
    parseXml(markup, "application/xhtml+xml") ??
    new DOMParser().parseFromString(markup, "text/html");
  const body = byLocalName(doc, "body")[0] ?? doc.documentElement;
  const paragraphs: string[] = [];
  let current = "";
  let heading = "";
  const flush = () => {
    const line = current.replace(/\s+/g, " ").trim();
    if (line) paragraphs.push(line);
    current = "";
  };
  const walk = (node: Node, inPre: boolean) => {
    for (let child = node.firstChild; child; child = child.nextSibling) {
      if (child.nodeType === 3 || child.nodeType === 4) {
        const text = child.nodeValue ?? "";
        if (inPre) {
          const lines = text.split(/\r?\n/);
          lines.forEach((line, i) => {
            if (i > 0) flush();
            current += line;
          });
        } else {
          current += text;
        }
        continue;
      }
      if (child.nodeType !== 1) continue;
      const name = (child as Element).localName.toLowerCase();
      if (DROPPED.has(name)) continue;
      if (BLOCKS.has(name)) {
        flush();
        walk(child, inPre || name === "pre");
        if (!heading && /^h[1-6]$/.test(name))
          heading = (child.textContent ?? "").replace(/\s+/g, " ").trim();
        flush();
      } else {
        walk(child, inPre);
      }
    }
  };
  walk(body, false);
  flush();
  return { text: paragraphs.join("\n"), heading };
}
