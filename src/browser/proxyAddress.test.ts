import { describe, expect, it } from "vitest";
import { fromProxyUrl, toProxyUrl } from "./proxyAddress.ts";

const proxy = "http://127.0.0.1:8081";

describe("proxied addresses", () => {
  it.each([
    ["https://example.com/a/b?c=1", `${proxy}/https/example.com/a/b?c=1`],
    ["https://example.com", `${proxy}/https/example.com/`],
    ["http://example.com:8080/x#frag", `${proxy}/http/example.com:8080/x#frag`],
    // Default ports drop out, as the browser writes them.
    ["https://example.com:443/", `${proxy}/https/example.com/`],
    ["http://[::1]:9000/p", `${proxy}/http/[::1]:9000/p`],
    ["http://0x7f.1/", `${proxy}/http/127.0.0.1/`],
    ["https://bücher.de/ä?q=ü", `${proxy}/https/xn--bcher-kva.de/%C3%A4?q=%C3%BC`],
    ["ftp://files.example/x", `${proxy}/ftp/files.example/x`],
    ["https://example.com/a%2Fb?x=%26&y=+", `${proxy}/https/example.com/a%2Fb?x=%26&y=+`],
  ])("%s goes to %s and back", (real, proxied) => {
    expect(toProxyUrl(proxy, real)).toBe(proxied);
    expect(fromProxyUrl(proxy, proxied)).toBe(new URL(real).href);
  });

  it("takes the proxy origin with or without a trailing slash or path", () => {
    expect(toProxyUrl(`${proxy}/`, "https://a.example/")).toBe(`${proxy}/https/a.example/`);
    expect(fromProxyUrl(`${proxy}/ignored`, `${proxy}/https/a.example/`)).toBe(
      "https://a.example/",
    );
  });

  it.each([
    ["not an address", "example.com/a"],
    ["no host", "mailto:someone@example.com"],
    ["no host either", "data:text/plain,hi"],
  ])("gives null for %s (%s)", (_, real) => {
    expect(toProxyUrl(proxy, real)).toBeNull();
  });

  it.each([
    ["another origin", "http://127.0.0.1:9999/https/example.com/"],
    ["the proxy root", `${proxy}/`],
    ["a scheme without a host", `${proxy}/https`],
    ["a scheme and an empty host", `${proxy}/https//x`],
    ["the proxy's own pages", `${proxy}/__quillory/open?ticket=x`],
    ["garbage", "::"],
  ])("reads no real address from %s", (_, proxied) => {
    expect(fromProxyUrl(proxy, proxied)).toBeNull();
  });
});
