import http from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../app.ts";
import { readServerConfig } from "../config.ts";
import {
  checkSameOrigin,
  defaultAllowedHosts,
  hostNameOfHeader,
  readAllowedHosts,
  sameOriginOnly,
} from "./origin.ts";

function postRaw(url: string, headers: Record<string, string>) {
  return new Promise<{ status: number; body: { ok?: boolean; error?: string } }>(
    (resolve, reject) => {
      const request = http.request(url, {
        method: "POST",
        headers: { "content-type": "application/json", ...headers },
      });
      request.on("response", (response) => {
        let text = "";
        response.on("data", (chunk: Buffer) => {
          text += chunk.toString();
        });
        response.on("end", () =>
          resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) }),
        );
      });
      request.on("error", reject);
      request.end("{}");
    },
  );
}

const POLICY = { allowedHosts: ["localhost", "127.0.0.1", "::1", "quillory.example"] };

describe("same-origin check", () => {
  it.each([
    // host, protocol, origin, sec-fetch-site, allowed
    ["localhost:8080", "http", "http://localhost:8080", undefined, true],
    ["localhost:8080", "http", undefined, "same-origin", true],
    ["[::1]:8080", "http", "http://[::1]:8080", "same-origin", true],
    ["quillory.example", "https", "https://quillory.example", "same-origin", true],
    ["QUILLORY.example", "https", "https://quillory.EXAMPLE", undefined, true],
    // Neither header: a script or another server.
    ["localhost:8080", "http", undefined, undefined, false],
    ["localhost:8080", "http", "http://evil.example", undefined, false],
    ["localhost:8080", "http", "http://localhost:8081", undefined, false],
    ["localhost:8080", "http", "https://localhost:8080", undefined, false],
    ["localhost:8080", "http", "null", undefined, false],
    ["localhost:8080", "http", undefined, "cross-site", false],
    ["localhost:8080", "http", undefined, "same-site", false],
    ["localhost:8080", "http", undefined, "none", false],
    ["localhost:8080", "http", "http://localhost:8080", "cross-site", false],
    // DNS rebinding: the page's own origin, but a name we do not answer to.
    ["rebind.example:8080", "http", "http://rebind.example:8080", "same-origin", false],
    [undefined, "http", undefined, "same-origin", false],
    ["localhost:80x", "http", "http://localhost:80x", undefined, false],
  ])("host %s, %s, origin %s, fetch-site %s -> %s", (host, protocol, origin, site, allowed) => {
    const verdict = checkSameOrigin({ host, protocol, origin, secFetchSite: site }, POLICY);
    expect(verdict.allowed).toBe(allowed);
  });

  // Reads from a plain-http server on the home network come without any mark from the browser.
  it.each([
    ["quillory.example:8080", "http", undefined, undefined, true],
    ["192.168.1.5:8080", "http", undefined, undefined, true],
    ["quillory.example:8080", "http", "http://evil.example", undefined, false],
    ["quillory.example", "https", undefined, undefined, false],
    ["localhost:8080", "http", undefined, undefined, false],
    ["127.0.0.1:8080", "http", undefined, undefined, false],
    ["[::1]:8080", "http", undefined, undefined, false],
    ["evil.example:8080", "http", undefined, undefined, false],
  ])(
    "reads: host %s, %s, origin %s, fetch-site %s -> %s",
    (host, protocol, origin, site, allowed) => {
      const verdict = checkSameOrigin(
        { host, protocol, origin, secFetchSite: site },
        { allowedHosts: [...POLICY.allowedHosts, "192.168.1.5"] },
        { unmarkedOverPlainHttp: true },
      );
      expect(verdict.allowed).toBe(allowed);
    },
  );

  it.each([
    ["localhost", "localhost"],
    ["LocalHost:8080", "localhost"],
    ["[::1]:443", "::1"],
    ["[::1]", "::1"],
    ["example.org.:8080", "example.org"],
    ["[::1", null],
    ["[::1]x", null],
    ["a:b", null],
    ["user@host", null],
    ["", null],
    [undefined, null],
  ])("host header %s names %s", (header, name) => {
    expect(hostNameOfHeader(header)).toBe(name);
  });

  it("defaults to loopback names, the machine's name and a named listening address", () => {
    expect(defaultAllowedHosts(undefined, "Box", ["192.168.1.5", "FE80::1"])).toEqual([
      "localhost",
      "127.0.0.1",
      "::1",
      "box",
      "box.local",
      "192.168.1.5",
      "fe80::1",
    ]);
    expect(defaultAllowedHosts("0.0.0.0", "box", [])).not.toContain("0.0.0.0");
    expect(defaultAllowedHosts("::", "box", [])).not.toContain("::");
    expect(defaultAllowedHosts("quillory.lan", "box", [])).toContain("quillory.lan");
    expect(readAllowedHosts(" A.example , b.example.,", "x.lan")).toEqual([
      "a.example",
      "b.example",
    ]);
    expect(readAllowedHosts("", "x.lan")).toContain("x.lan");
  });
});

describe("sameOriginOnly over HTTP", () => {
  const config = readServerConfig({
    TRUST_PROXY: "127.0.0.1",
    QUILLORY_ALLOWED_HOSTS: "app.example",
  });
  let base: string;
  let close: () => Promise<void>;

  beforeAll(async () => {
    const app = await buildServer({ ...config, clientDir: "/nonexistent-client-dir" });
    // A plugin of its own, as each subsystem registers, still sees the server's policy.
    await app.register(async (scope) => {
      scope.post("/change", { preHandler: sameOriginOnly }, async () => ({ ok: true }));
    });
    base = await app.listen({ host: "127.0.0.1", port: 0 });
    close = () => app.close();
  });
  afterAll(() => close());

  it.each([
    [{ host: "app.example", origin: "http://app.example" }, 200],
    // Behind the trusted proxy the learner's origin is https.
    [
      {
        "x-forwarded-proto": "https",
        "x-forwarded-host": "app.example",
        origin: "https://app.example",
      },
      200,
    ],
    [{ "x-forwarded-host": "app.example", "sec-fetch-site": "same-origin" }, 200],
    [{ host: "app.example" }, 403],
    [{ host: "127.0.0.1", origin: "http://127.0.0.1" }, 403],
    [{ host: "app.example", origin: "http://other.example" }, 403],
  ])("headers %o -> %i", async (headers, status) => {
    // node:http, since fetch will not let a caller choose the Host header.
    const { status: got, body } = await postRaw(`${base}/change`, headers);
    expect(got).toBe(status);
    if (status === 403) expect(body.error).toMatch(/app's own pages|host name/);
    else expect(body).toEqual({ ok: true });
  });

  it("believes forwarded headers only when a proxy is trusted", async () => {
    expect(readServerConfig({ TRUST_PROXY: "2" }).trustProxy).toBe(2);
    expect(readServerConfig({ TRUST_PROXY: "10.0.0.0/8, ::1" }).trustProxy).toEqual([
      "10.0.0.0/8",
      "::1",
    ]);
    expect(readServerConfig({}).trustProxy).toBe(false);
    const untrusting = await buildServer({
      clientDir: "/nonexistent-client-dir",
      allowedHosts: ["app.example"],
    });
    untrusting.post("/change", { preHandler: sameOriginOnly }, async () => ({ ok: true }));
    const forged = await untrusting.inject({
      method: "POST",
      url: "/change",
      headers: {
        host: "evil.example",
        "x-forwarded-host": "app.example",
        "sec-fetch-site": "same-origin",
      },
      payload: {},
    });
    expect(forged.statusCode).toBe(403);
    await untrusting.close();
  });
});
