import { describe, expect, it } from "vitest";
import { searchPage, textToAddress } from "./address.ts";

const google = "https://www.google.com/search?q=";

describe("textToAddress", () => {
  it.each([
    ["example.com", "http://example.com"],
    ["  example.com/a?b=1  ", "http://example.com/a?b=1"],
    ["httpbin.org", "http://httpbin.org"],
    ["httpwatch.com/x", "http://httpwatch.com/x"],
    ["https://x.y/p", "https://x.y/p"],
    ["HTTPS://x.y", "HTTPS://x.y"],
    ["Http://x.y", "Http://x.y"],
    [" http://a.b ", "http://a.b"],
    ["ftp://x.y", "http://ftp://x.y"],
  ])("takes %j as the address %j", (text, address) => {
    expect(textToAddress(text)).toBe(address);
  });

  it.each([
    ["new york", `${google}new%20york`],
    ["AT&T", `${google}AT%26T`],
    ["c++", `${google}c%2B%2B`],
    ["C# tips", `${google}C%23%20tips`],
    ["hello", `${google}hello`],
    ["a. b", `${google}a.%20b`],
    [" päivää ", `${google}%20p%C3%A4iv%C3%A4%C3%A4%20`],
    ["x=1?y", `${google}x%3D1%3Fy`],
    ["", google],
  ])("searches for %j", (text, address) => {
    expect(textToAddress(text)).toBe(address);
  });

  it("searches on the engine asked for", () => {
    expect(textToAddress("a b", "bing")).toBe(`${searchPage("bing")}?q=a%20b`);
    expect(textToAddress("a b", "duckduckgo")).toBe(`${searchPage("duckduckgo")}?q=a%20b`);
  });
});
