import { Transform } from "node:stream";
import { Parser } from "htmlparser2";
import { type LinkOptions, proxyLink, rewriteSrcset } from "../../common/proxyAddress.ts";
import { rewriteCss } from "./css.ts";

/** A start tag as the rewriter reads it: its name and its attributes in source order. */
interface StartTag {
  tagName: string;
  attrs: { name: string; value: string }[];
  selfClosing: boolean;
}

const escapeValue = (value: string) => value.replace(/&/g, "&amp;").replace(/"/g, "&quot;");

/** Gives the attribute `value`: whether that changed it. */
function setValue(attr: { value: string }, value: string): boolean {
  if (value === attr.value) return false;
  attr.value = value;
  return true;
}

function startTagText(tag: StartTag): string {
  let text = `<${tag.tagName}`;
  for (const { name, value } of tag.attrs) text += ` ${name}="${escapeValue(value)}"`;
  return `${text}${tag.selfClosing ? "/" : ""}>`;
}

export interface HtmlRewriteOptions {
  proxyOrigin: string;
  /** The page's real address. */
  pageUrl: string;
  /** A script element (markup) put first in the head; "" puts none. */
  bridge: string;
  /** Where other sites' addresses go. */
  links?: LinkOptions;
}

const URL_ATTRIBUTES = new Set([
  "href",
  "src",
  "action",
  "formaction",
  "poster",
  "background",
  "xlink:href",
  "longdesc",
]);
const DROPPED_META = new Set(["content-security-policy", "content-security-policy-report-only"]);
const REFRESH = /^(\s*[\d.]*\s*[;,]?\s*)(?:url\s*=\s*)?(["']?)(.*?)\2\s*$/i;

/** A refresh instruction ("5; url=...", from a meta or a header) with its address mapped. */
export function rewriteRefresh(value: string, map: (url: string) => string): string {
  const match = REFRESH.exec(value);
  return match?.[3] ? `${match[1]}url=${map(match[3])}` : value;
}

/**
 * A streaming rewriter of one page: every address it loads or leads to in proxied form, the
 * base kept as the resolution base, the page's own policy metas dropped, the charset declared
 * as UTF-8 (the proxy sends every page so), and the bridge first in the head. The page's text
 * goes out as it came except the start tags and style sheets it changes, so the tokenizer
 * (htmlparser2's) only has to find them.
 */
export function createHtmlRewriter(options: HtmlRewriteOptions): Transform {
  let base = options.pageUrl;
  let baseSeen = false;
  let bridgeDone = options.bridge === "";
  let afterHtml = false;
  // A page names the same addresses many times over; the base changes at most once.
  const linked = new Map<string, string>();
  const link = (raw: string) => {
    let proxied = linked.get(raw);
    if (proxied === undefined) {
      proxied = proxyLink(options.proxyOrigin, raw, base, options.links);
      if (linked.size < 10_000) linked.set(raw, proxied);
    }
    return proxied;
  };
  const css = (text: string) => rewriteCss(text, link);

  // The source from `sourceStart` on; what lies before `copied` has gone out.
  let source = "";
  let sourceStart = 0;
  let copied = 0;
  let out: string[] = [];
  // Where a start tag being read begins, and where a style sheet's text begins: neither goes out
  // before it is whole.
  let tagStart: number | null = null;
  let lastUnquoted = false;
  let styleStart: number | null = null;
  const slice = (from: number, to: number) => source.slice(from - sourceStart, to - sourceStart);
  const copyTo = (at: number) => {
    if (at > copied) out.push(slice(copied, at));
    copied = Math.max(copied, at);
  };
  const replace = (from: number, to: number, text: string) => {
    copyTo(from);
    out.push(text);
    copied = to;
  };
  const emitBridge = (at: number) => {
    if (bridgeDone) return;
    bridgeDone = true;
    copyTo(at);
    out.push(options.bridge);
  };

  // false drops the tag; otherwise whether it changed. Called for every start tag of the page, so
  // it makes no function of its own per call.
  const rewriteTag = (tag: StartTag): boolean | "same" => {
    let changed = false;
    const name = tag.tagName;
    if (name === "base" && !baseSeen) {
      const href = tag.attrs.find((a) => a.name === "href");
      if (href) {
        baseSeen = true;
        try {
          base = new URL(href.value.trim(), options.pageUrl).href;
          linked.clear();
        } catch {
          // an unreadable base leaves the page's own address as the base
        }
      }
    }
    if (name === "meta") {
      const equiv = tag.attrs
        .find((a) => a.name === "http-equiv")
        ?.value.trim()
        .toLowerCase();
      const metaName = tag.attrs
        .find((a) => a.name === "name")
        ?.value.trim()
        .toLowerCase();
      if ((equiv && DROPPED_META.has(equiv)) || metaName === "referrer") return false;
      for (const attr of tag.attrs) {
        if (attr.name === "charset") changed = setValue(attr, "utf-8") || changed;
        if (attr.name === "content" && equiv === "content-type") {
          changed = setValue(attr, "text/html; charset=utf-8") || changed;
        }
        if (attr.name === "content" && equiv === "refresh") {
          changed = setValue(attr, rewriteRefresh(attr.value, link)) || changed;
        }
      }
      return changed || "same";
    }
    // A changed file fails its hash; a ping would go to the site around the proxy.
    let kept = 0;
    for (const attr of tag.attrs) {
      if (attr.name !== "integrity" && attr.name !== "ping") tag.attrs[kept++] = attr;
    }
    if (kept !== tag.attrs.length) {
      tag.attrs.length = kept;
      changed = true;
    }
    for (const attr of tag.attrs) {
      const attrName = attr.name;
      let value: string | undefined;
      if (URL_ATTRIBUTES.has(attrName)) value = link(attr.value);
      else if (attrName === "srcset" || attrName === "imagesrcset") {
        value = rewriteSrcset(attr.value, link);
      } else if (attrName === "style") value = css(attr.value);
      else if (attrName === "data" && name === "object") value = link(attr.value);
      if (value !== undefined) changed = setValue(attr, value) || changed;
    }
    return changed || "same";
  };

  const parser: Parser = new Parser(
    {
      onopentagname() {
        tagStart = parser.startIndex;
        lastUnquoted = false;
      },
      onattribute(_name, _value, quote) {
        lastUnquoted = quote === null;
      },
      onopentag(name, attribs) {
        const from = parser.startIndex;
        const to = parser.endIndex + 1;
        tagStart = null;
        const attrs: StartTag["attrs"] = [];
        for (const key of Object.keys(attribs)) {
          attrs.push({ name: key, value: attribs[key] as string });
        }
        const tag: StartTag = {
          tagName: name,
          attrs,
          // "/>" closes the tag unless the "/" ends an unquoted value ("<img src=a/>").
          selfClosing:
            slice(to - 2, to) === "/>" && !(lastUnquoted && !/\s/.test(slice(to - 3, to - 2))),
        };
        if (!bridgeDone) {
          if (name === "html" && !afterHtml) {
            afterHtml = true;
            return;
          }
          if (name === "head") {
            emitBridge(to);
            return;
          }
          emitBridge(from);
        }
        const verdict = rewriteTag(tag);
        if (verdict === false) replace(from, to, "");
        else if (verdict === true) replace(from, to, startTagText(tag));
        if (name === "style" && !tag.selfClosing) styleStart = to;
      },
      onclosetag(name, implied) {
        if (styleStart !== null && name === "style" && !implied) {
          const end = parser.startIndex;
          replace(styleStart, end, css(slice(styleStart, end)));
          styleStart = null;
        }
      },
      ontext(text) {
        if (!bridgeDone && styleStart === null && text.trim() !== "") {
          emitBridge(parser.startIndex);
        }
      },
    },
    { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true },
  );

  // What may go out after a chunk: all read so far but a start tag or a style sheet not yet whole.
  // A "<" with no ">" after it may be a start tag whose name is still to come: looked for in
  // each new chunk only, as a page's long style sheet stays held across many.
  let openLt: number | null = null;
  const pass = (written: number, chunk: string) => {
    const lt = chunk.lastIndexOf("<");
    if (lt >= 0) openLt = chunk.indexOf(">", lt) < 0 ? written - chunk.length + lt : null;
    else if (chunk.includes(">")) openLt = null;
    const hold = Math.min(tagStart ?? written, styleStart ?? written, openLt ?? written);
    copyTo(hold);
    source = source.slice(copied - sourceStart);
    sourceStart = copied;
    const text = out.join("");
    out = [];
    return text;
  };
  let written = 0;
  return new Transform({
    decodeStrings: false,
    readableObjectMode: true,
    writableObjectMode: true,
    transform(chunk: string | Buffer, _encoding, callback) {
      const text = typeof chunk === "string" ? chunk : chunk.toString();
      source += text;
      written += text.length;
      parser.write(text);
      const piece = pass(written, text);
      callback(null, piece === "" ? undefined : piece);
    },
    flush(callback) {
      parser.end();
      tagStart = null;
      if (styleStart !== null) {
        // A style sheet the page never closed runs to its end.
        replace(styleStart, written, css(slice(styleStart, written)));
        styleStart = null;
      }
      const piece = pass(written, "");
      callback(null, piece === "" ? undefined : piece);
    },
  });
}
