import type { Alias } from "vite";

// The app is written against React's API and runs on Preact's compatibility layer, which is a
// fraction of react-dom's size. The same aliases serve the build and the tests, so that the
// tests exercise what ships.
export const preactAliases: Alias[] = [
  { find: /^react$/, replacement: "preact/compat" },
  { find: /^react-dom$/, replacement: "preact/compat" },
  { find: /^react-dom\/client$/, replacement: "preact/compat/client" },
  { find: /^react-dom\/test-utils$/, replacement: "preact/test-utils" },
  { find: /^react\/jsx-runtime$/, replacement: "preact/compat/jsx-runtime" },
  { find: /^react\/jsx-dev-runtime$/, replacement: "preact/compat/jsx-dev-runtime" },
];

// JSX compiles to Preact's automatic runtime (React's names resolve there through the aliases).
export const preactJsx = {
  jsx: { runtime: "automatic", importSource: "preact/compat" },
} as const;
