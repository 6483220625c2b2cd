import ipaddr from "ipaddr.js";

/** Why an address may not be reached, or null when it may. */
export type AddressRefusal = string | null;

/**
 * Whether the proxy may connect to `address` (an IP literal, v4 or v6, brackets allowed). Only
 * ordinary public unicast addresses pass; IPv4 inside IPv6 (mapped form) is judged as the IPv4
 * address it carries. `allowLoopback` (tests only) lets loopback through and nothing else.
 */
export function refuseAddress(address: string, allowLoopback = false): AddressRefusal {
  const text = address.startsWith("[") && address.endsWith("]") ? address.slice(1, -1) : address;
  // A zone index ("fe80::1%eth0") names a local interface: never a public address.
  if (text.includes("%")) return "a link-local address";
  let parsed: ipaddr.IPv4 | ipaddr.IPv6;
  try {
    parsed = ipaddr.parse(text);
  } catch {
    return "not an IP address";
  }
  if (parsed.kind() === "ipv6" && (parsed as ipaddr.IPv6).isIPv4MappedAddress()) {
    parsed = (parsed as ipaddr.IPv6).toIPv4Address();
  }
  const range = parsed.range();
  if (range === "unicast") return null;
  if (range === "loopback" && allowLoopback) return null;
  return `a ${RANGE_NAMES[range] ?? "special-purpose"} address`;
}

const RANGE_NAMES: Record<string, string> = {
  loopback: "loopback",
  private: "private",
  uniqueLocal: "private",
  linkLocal: "link-local",
  multicast: "multicast",
  broadcast: "broadcast",
  unspecified: "unspecified",
  carrierGradeNat: "shared (carrier NAT)",
};
