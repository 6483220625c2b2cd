import type { HtmlTagDescriptor, Plugin } from "vite";

/**
 * The pictures of a first visit's first screens (the splash while the store starts, the first
 * welcome page) are asked for with the page, beside the app's code, rather than once it has run.
 */
export function firstScreenHintsPlugin(): Plugin {
  let base = "/";
  let web = false;
  return {
    name: "quillory-first-screen-hints",
    configResolved(config) {
      base = config.base;
      // The web build's welcome has no pictures.
      web = config.env.VITE_QUILLORY_WEB_BUILD === "true";
    },
    transformIndexHtml() {
      const images = web ? ["splash.svg"] : ["splash.svg", "welcome/1.svg"];
      return images.map(
        (image): HtmlTagDescriptor => ({
          tag: "link",
          attrs: { rel: "preload", as: "image", href: `${base}${image}` },
          injectTo: "head",
        }),
      );
    },
  };
}
