import { buildServer } from "./app.ts";
import { readServerConfig } from "./config.ts";
import { stopOnSignals } from "./http/shutdown.ts";
import { proxySettingsOf, startProxyServer } from "./proxy/index.ts";

const config = readServerConfig();
// The reader proxy listens beside the app, on its own origin.
const proxy = await startProxyServer(proxySettingsOf(config));
const app = await buildServer({ ...config, proxyOrigin: proxy.origin }, { logger: true, proxy });
await app.listen({ host: config.host, port: config.port });
stopOnSignals({
  closers: [() => app.close(), () => proxy.close()],
  log: app.log,
  ...(config.shutdownTimeoutMs ? { timeoutMs: config.shutdownTimeoutMs } : {}),
});
