/**
 * Nesting depth of a JSON text, found in one pass without recursion; stops counting once past
 * `limit`. Brackets inside strings do not count.
 */
export function jsonNestingWithin(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (inString) {
      if (code === 0x5c /* \ */) i += 1;
      else if (code === 0x22 /* " */) inString = false;
    } else if (code === 0x22) {
      inString = true;
    } else if (code === 0x5b /* [ */ || code === 0x7b /* { */) {
      depth += 1;
      if (depth > limit) return false;
    } else if (code === 0x5d /* ] */ || code === 0x7d /* } */) {
      depth -= 1;
    }
  }
  return true;
}

/**
 * Whether a value is plain JSON data (null, booleans, finite numbers, strings, arrays and plain
 * objects) nested no deeper than `limit`, checked with an explicit stack.
 */
export function plainJsonWithin(value: unknown, limit: number): boolean {
  const stack: { value: unknown; depth: number }[] = [{ value, depth: 0 }];
  const seen = new Set<object>();
  while (stack.length > 0) {
    const item = stack.pop() as { value: unknown; depth: number };
    const current = item.value;
    if (current === null || typeof current === "string" || typeof current === "boolean") continue;
    if (typeof current === "number") {
      if (!Number.isFinite(current)) return false;
      continue;
    }
    if (typeof current !== "object") return false;
    if (item.depth + 1 > limit || seen.has(current)) return false;
    seen.add(current);
    const children = Array.isArray(current)
      ? current
      : Object.getPrototypeOf(current) === Object.prototype ||
          Object.getPrototypeOf(current) === null
        ? Object.values(current)
        : null;
    if (children === null) return false;
    for (const child of children) stack.push({ value: child, depth: item.depth + 1 });
  }
  return true;
}
