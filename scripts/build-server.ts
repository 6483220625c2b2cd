// `npm run build`'s second half: the companion server as dist/server/main.js.
import { buildServerBundle } from "./serverBundle.ts";

await buildServerBundle("dist/server/main.js");
