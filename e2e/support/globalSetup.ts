import path from "node:path";
import type { TestProject } from "vitest/node";
import { buildServer } from "../../server/app.ts";
import { startFakeEndpoint } from "../../server/translate/fakeEndpoint.ts";

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

/** Starts the companion server on loopback over the built client, as `npm start` serves it. */
export default async function setup(project: TestProject) {
  const clientDir = path.resolve(process.env.QUILLORY_CLIENT_DIR || "dist/client");
  // Translations come from a stand-in on loopback, never from the real endpoint.
  const translate = await startFakeEndpoint();
  // Every test browser comes from one loopback address; a learner's limit would starve them.
  const app = await buildServer(
    { clientDir, translateUpstream: translate.url },
    { translate: { rateLimit: { burst: 10_000, perMinute: 100_000 } } },
  );
  const address = await app.listen({ host: "127.0.0.1", port: 0 });
  project.provide("baseUrl", address);
  return async () => {
    await app.close();
    await translate.close();
  };
}
