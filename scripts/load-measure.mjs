// Bounded load run on loopback: /healthz, /, a hashed asset and the translate relay over a fast
// local upstream, at 1, 50 and 200 connections for 10 s each. Prints requests/s, p99 latency,
// bytes/s and the server's RSS before and after. Not part of `npm test`.
//
//   node scripts/load-measure.mjs [--client dist/client] [--app server/app.ts] [--seconds 10]
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import path from "node:path";
import { createInterface } from "node:readline";
import autocannon from "autocannon";

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  return at === -1 ? fallback : process.argv[at + 1];
}

const clientDir = path.resolve(option("client", "dist/client"));
const appModule = path.resolve(option("app", "server/app.ts"));
const seconds = Number(option("seconds", "10"));
const connectionCounts = option("connections", "1,50,200").split(",").map(Number);
// A comma list of target names to run ("healthz,page,asset,relay"); all by default.
const only = option("targets", "healthz,page,asset,relay").split(",");

const ANSWER = JSON.stringify([[["hello", "hei", null, null, 10]], null, "fi"]);
const upstream = createServer((_request, response) => {
  response.writeHead(200, { "content-type": "application/json" }).end(ANSWER);
});
await new Promise((resolve) => upstream.listen(0, "127.0.0.1", resolve));
const upstreamUrl = `http://127.0.0.1:${upstream.address().port}`;

// Node itself, not npx: a wrapper in between would not pass the stop signal on.
const child = spawn(process.execPath, ["--import", "tsx", "scripts/load-serve.ts"], {
  env: {
    ...process.env,
    LOAD_APP_MODULE: appModule,
    LOAD_CLIENT_DIR: clientDir,
    LOAD_UPSTREAM: upstreamUrl,
  },
  stdio: ["ignore", "pipe", "inherit"],
});
const { address, pid } = await new Promise((resolve, reject) => {
  const lines = createInterface({ input: child.stdout });
  lines.once("line", (line) => resolve(JSON.parse(line)));
  child.once("exit", (code) => reject(new Error(`server exited with ${code}`)));
});

function rssMb(pid) {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return (kb / 1024).toFixed(1);
}

const html = readFileSync(path.join(clientDir, "index.html"), "utf8");
const asset = /src="(\/assets\/[^"]+\.js)"/.exec(html)?.[1];
if (!asset) throw new Error("no hashed script in index.html");

const targets = [
  ["healthz", "/healthz", {}],
  ["page", "/", { accept: "text/html", "accept-encoding": "br, gzip" }],
  ["asset", asset, { "accept-encoding": "br, gzip" }],
  [
    "relay",
    "/translate_a/single?client=gtx&sl=fi&tl=en&dt=t&q=hei",
    { "sec-fetch-site": "same-origin" },
  ],
].filter(([name]) => only.includes(name));

const rows = [];
const rssBefore = rssMb(pid);
for (const [name, route, headers] of targets) {
  for (const connections of connectionCounts) {
    const result = await autocannon({
      url: `${address}${route}`,
      connections,
      duration: seconds,
      headers,
    });
    rows.push({
      target: name === "asset" ? `asset ${asset}` : name,
      connections,
      "req/s": Math.round(result.requests.average),
      "p99 ms": result.latency.p99,
      "MB/s": (result.throughput.average / 1e6).toFixed(1),
      non2xx: result.non2xx,
      errors: result.errors + result.timeouts,
    });
  }
}
const rssAfter = rssMb(pid);
console.table(rows);
console.log(`server RSS: ${rssBefore} MB before, ${rssAfter} MB after`);
child.kill("SIGTERM");
await new Promise((resolve) => child.once("exit", resolve));
upstream.close();
upstream.closeAllConnections();
