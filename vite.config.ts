import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { firstScreenHintsPlugin } from "./scripts/firstScreenHints.ts";
import { preactAliases, preactJsx } from "./scripts/preactAliases.ts";
import { precompressPlugin } from "./scripts/precompress.ts";
import { starterListsPlugin } from "./scripts/starter/vitePlugin.ts";
import { noTestCodePlugin } from "./scripts/testCode.ts";
import { pageScriptPlugin } from "./src/browser/page/vitePlugin.ts";

export default defineConfig({
  resolve: { alias: preactAliases },
  oxc: preactJsx,
  plugins: [
    // Test doubles and tests never reach the app.
    noTestCodePlugin(),
    // The script injected into every page of the Browser tab, bundled into one text constant.
    pageScriptPlugin(),
    // The starter vocabularies, derived from the word-frequency packages at build time.
    starterListsPlugin(),
    firstScreenHintsPlugin(),
    // Installable app: manifest plus a service worker that keeps the app shell for offline starts.
    VitePWA({
      registerType: "autoUpdate",
      injectRegister: "script-defer",
      includeAssets: ["icon.svg", "apple-touch-icon.png", "splash.svg", "welcome/*.svg"],
      manifest: {
        name: "Quillory",
        short_name: "Quillory",
        description: "Learn the words of a foreign language while you read real text.",
        theme_color: "steelblue",
        background_color: "#efefef",
        display: "standalone",
        start_url: "/",
        scope: "/",
        icons: [
          { src: "icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "icon-512.png", sizes: "512x512", type: "image/png" },
          {
            src: "maskable-icon-512.png",
            sizes: "512x512",
            type: "image/png",
            purpose: "maskable",
          },
          { src: "icon.svg", sizes: "any", type: "image/svg+xml" },
        ],
      },
      workbox: {
        globPatterns: ["**/*.{js,css,html,svg,png,webmanifest}"],
        navigateFallback: "index.html",
        // The app lives at its root only; pages the server makes elsewhere never come from the cache.
        navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
        // The daily reminder's push and notification-tap handlers.
        importScripts: ["push-sw.js"],
        // The Japanese analyser (about 13 MB) is fetched by learners of Japanese alone, and kept
        // from then on so that lessons read offline.
        runtimeCaching: [
          {
            urlPattern: /\/assets\/lindera_wasm_bg-[^/]*\.wasm$/,
            handler: "CacheFirst",
            options: { cacheName: "quillory-analyser", expiration: { maxEntries: 2 } },
          },
        ],
      },
    }),
    // Last: `.br` and `.gz` beside each text file, the service worker's included.
    precompressPlugin(),
  ],
  build: { outDir: "dist/client", emptyOutDir: true },
  // The dev server hands translations to a companion server running beside it (`npm start`).
  server: { proxy: { "/translate_a/single": "http://127.0.0.1:8080" } },
});
