// Which folder may import which: the server and the client share `common/` and nothing else, and
// `common/` stands on its own; the client's folders stand on each other without a loop. Read from
// the import lines themselves, so a new file is covered.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";

/** Folders and the folders whose files they must never import. */
export const forbiddenImports: Readonly<Record<string, readonly string[]>> = {
  server: ["src"],
  src: ["server"],
  common: ["src", "server"],
};

const SOURCE = /\.(?:[cm]?[jt]s|tsx)$/;

// Static imports and re-exports (`import x from "…"`, `export … from "…"`, `import "…"`),
// dynamic `import("…")`, and address-built modules (`new URL("…", import.meta.url)`).
const SPECIFIERS = [
  /\b(?:import|export)\s[^;]*?\bfrom\s*["']([^"']+)["']/g,
  /\bimport\s*["']([^"']+)["']/g,
  /\bimport\(\s*["']([^"']+)["']\s*\)/g,
  /\bnew URL\(\s*["']([^"']+)["']\s*,\s*import\.meta\.url/g,
];

function sourceFiles(folder: string): string[] {
  let entries: import("node:fs").Dirent[];
  try {
    entries = readdirSync(folder, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === "node_modules" ? [] : sourceFiles(full);
    return SOURCE.test(entry.name) ? [full] : [];
  });
}

/** The relative specifiers a source text imports. */
export function importedSpecifiers(text: string): string[] {
  const found = new Set<string>();
  for (const pattern of SPECIFIERS) {
    for (const match of text.matchAll(pattern)) {
      const specifier = match[1];
      if (specifier?.startsWith(".")) found.add(specifier);
    }
  }
  return [...found];
}

/** One line per import that crosses a forbidden boundary under `root`. */
export function boundaryFaults(root: string): string[] {
  const faults: string[] = [];
  for (const [folder, forbidden] of Object.entries(forbiddenImports)) {
    for (const file of sourceFiles(path.join(root, folder))) {
      const text = readFileSync(file, "utf8");
      for (const specifier of importedSpecifiers(text)) {
        const target = path.relative(root, path.resolve(path.dirname(file), specifier));
        const top = target.split(path.sep)[0] ?? "";
        if (forbidden.includes(top)) {
          faults.push(`${path.relative(root, file)} imports ${specifier} (${top}/)`);
        }
      }
    }
  }
  return faults.sort();
}

// A feature's test may mount the whole app to drive it, so only product files count for loops.
const TEST_FILE = /\.test\.[cm]?[jt]sx?$/;

/**
 * One line per loop among the folders directly under `<root>/<under>`: the folders that reach
 * each other through imports, and for each step of the loop one import that makes it.
 */
export function folderLoops(root: string, under = "src"): string[] {
  const base = path.join(root, under);
  // folder -> imported folder -> the first import seen that makes the step
  const steps = new Map<string, Map<string, string>>();
  for (const file of sourceFiles(base).sort()) {
    if (TEST_FILE.test(file)) continue;
    const [from, ...rest] = path.relative(base, file).split(path.sep);
    if (!from || rest.length === 0) continue;
    for (const specifier of importedSpecifiers(readFileSync(file, "utf8"))) {
      const target = path.relative(base, path.resolve(path.dirname(file), specifier));
      const [to, ...inside] = target.split(path.sep);
      if (!to || to === ".." || to === from || inside.length === 0) continue;
      const out = steps.get(from) ?? new Map<string, string>();
      steps.set(from, out);
      if (!out.has(to)) out.set(to, `${path.relative(root, file)} imports ${specifier}`);
    }
  }
  return stronglyConnected(steps)
    .filter((group) => group.length > 1)
    .map((group) => {
      const members = new Set(group);
      const made = group.flatMap((from) =>
        [...(steps.get(from) ?? [])]
          .filter(([to]) => members.has(to))
          .map(([to, by]) => `${from} -> ${to} (${by})`),
      );
      return `loop among ${group.join(", ")}: ${made.sort().join("; ")}`;
    })
    .sort();
}

/** Tarjan's groups of nodes that all reach each other; each group sorted. */
function stronglyConnected(edges: ReadonlyMap<string, ReadonlyMap<string, string>>): string[][] {
  const nodes = new Set<string>(edges.keys());
  for (const out of edges.values()) for (const to of out.keys()) nodes.add(to);
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const visit = (node: string) => {
    index.set(node, index.size);
    low.set(node, index.get(node) ?? 0);
    stack.push(node);
    onStack.add(node);
    for (const next of edges.get(node)?.keys() ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node) ?? 0, low.get(next) ?? 0));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node) ?? 0, index.get(next) ?? 0));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const group: string[] = [];
    let member: string | undefined;
    do {
      member = stack.pop();
      if (member === undefined) break;
      onStack.delete(member);
      group.push(member);
    } while (member !== node);
    groups.push(group.sort());
  };
  for (const node of [...nodes].sort()) if (!index.has(node)) visit(node);
  return groups;
}
