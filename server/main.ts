import { buildServer } from "./app.ts";
import { readServerConfig } from "./config.ts";

const config = readServerConfig();
const app = await buildServer(config, { logger: true });
await app.listen({ host: config.host, port: config.port });
