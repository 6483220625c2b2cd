import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";

/** Cache rule for a file of the built client; `relative` uses "/" or the platform's separator. */
export function cacheControlFor(relative: string): string {
  const name = relative
    .split(path.sep)
    .join("/")
    .replace(/\.(br|gz)$/, "");
  // Vite names everything under assets/ by its content's hash: a new build makes new names.
  if (name.startsWith("assets/")) return "public, max-age=31536000, immutable";
  // index.html, sw.js, the manifest and the rest keep their names across builds: ask each time.
  return "no-cache";
}

/**
 * Serves the built client with its cache rules, and the `.br` / `.gz` files written at build
 * time to clients that accept them.
 */
export async function registerClientFiles(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    wildcard: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, filePath) {
      reply.header("cache-control", cacheControlFor(path.relative(root, filePath)));
    },
  });
}
