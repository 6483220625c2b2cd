import path from "node:path";
import type { TestProject } from "vitest/node";
import { buildServer } from "../../server/app.ts";

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

/** Starts the companion server on loopback over the built client, as `npm start` serves it. */
export default async function setup(project: TestProject) {
  const clientDir = path.resolve(process.env.QUILLORY_CLIENT_DIR || "dist/client");
  const app = await buildServer({ clientDir });
  const address = await app.listen({ host: "127.0.0.1", port: 0 });
  project.provide("baseUrl", address);
  return async () => {
    await app.close();
  };
}
