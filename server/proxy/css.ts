// CSS addresses: `url(...)` tokens and `@import "..."` strings. A token-level pass over one style
// text (a style element's content, a style attribute or a style sheet), never over a whole page.
const CSS_URLS =
  /(\burl\(\s*)(?:"((?:[^"\\\n]|\\.)*)"|'((?:[^'\\\n]|\\.)*)'|([^)"'\s]*))(\s*\))|(@import\s+)(?:"((?:[^"\\\n]|\\.)*)"|'((?:[^'\\\n]|\\.)*)')|\/\*[\s\S]*?\*\//gi;

/** `css` with every address it loads passed through `map` (which gets the text as written). */
export function rewriteCss(css: string, map: (url: string) => string): string {
  if (!/url\(|@import/i.test(css)) return css;
  return css.replace(CSS_URLS, (whole, urlOpen, dq, sq, bare, urlClose, importOpen, idq, isq) => {
    if (urlOpen !== undefined) {
      const raw = (dq ?? sq ?? bare ?? "").replace(/\\(.)/g, "$1");
      return `${urlOpen}"${cssString(map(raw))}"${urlClose}`;
    }
    if (importOpen !== undefined) {
      const raw = (idq ?? isq ?? "").replace(/\\(.)/g, "$1");
      return `${importOpen}"${cssString(map(raw))}"`;
    }
    return whole;
  });
}

function cssString(text: string): string {
  return text.replace(/["\\\n]/g, (c) => (c === "\n" ? "\\a " : `\\${c}`));
}
