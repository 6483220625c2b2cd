// Child process of `load-measure.mjs`: the companion server with allowances raised so that one
// loopback load generator measures the server rather than its limits.
import { pathToFileURL } from "node:url";

const appModule = process.env.LOAD_APP_MODULE ?? new URL("../server/app.ts", import.meta.url).href;
const { buildServer } = (await import(
  appModule.startsWith("file:") ? appModule : pathToFileURL(appModule).href
)) as typeof import("../server/app.ts");

const app = await buildServer(
  {
    clientDir: process.env.LOAD_CLIENT_DIR ?? "dist/client",
    translateUpstream: process.env.LOAD_UPSTREAM ?? "",
  },
  {
    translate: {
      rateLimit: { burst: 1e9, perMinute: 1e9 },
      concurrency: { overall: 1_000, perClient: 1_000 },
    },
  },
);
const address = await app.listen({ host: "127.0.0.1", port: 0 });
process.stdout.write(`${JSON.stringify({ address, pid: process.pid })}\n`);
const stop = () => {
  app.close().then(() => process.exit(0));
};
process.on("SIGTERM", stop);
process.on("SIGINT", stop);
