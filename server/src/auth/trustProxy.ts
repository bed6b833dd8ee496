import ipaddr from "ipaddr.js";

/** Thrown for a TRUST_PROXY the server will not start with. */
export class ProxySettingError extends Error {}

const OFF = ["", "0", "false", "no", "off"];

// Whole networks that many machines share: trusting one lets any of them write its own address.
const SHARED_NETWORKS = [
  "10.0.0.0/8",
  "172.16.0.0/12",
  "192.168.0.0/16",
  "169.254.0.0/16",
  "100.64.0.0/10",
  "fc00::/7",
  "fe80::/10",
].map((range) => ipaddr.parseCIDR(range));

// Wider than this, a range is a network of clients rather than the few machines proxies run on.
const NARROWEST_PREFIX = { ipv4: 16, ipv6: 48 } as const;

const HOW =
  "TRUST_PROXY takes the addresses of your reverse proxies, comma separated: single addresses " +
  "(10.0.0.5, ::1), loopback for a proxy on this machine, or small ranges such as 10.0.3.0/24";

function covers(outer: [ipaddr.IPv4 | ipaddr.IPv6, number], inner: [ipaddr.IPv4 | ipaddr.IPv6, number]) {
  return (
    outer[0].kind() === inner[0].kind() &&
    outer[1] <= inner[1] &&
    // biome-ignore lint/suspicious/noExplicitAny: both sides are of one kind, checked just above
    inner[0].match(outer as any)
  );
}

/**
 * The reverse proxies whose X-Forwarded-For is believed. Only named machines: a blanket value (a
 * hop count, true, *, a whole private network) would let any client in it write its own address
 * and so escape the per-address sign-in limits.
 */
export function parseTrustProxy(text: string): string[] {
  const value = text.trim();
  if (OFF.includes(value.toLowerCase())) return [];
  const entries = value
    .split(",")
    .map((e) => e.trim())
    .filter(Boolean);
  return entries.map((entry) => {
    if (entry.toLowerCase() === "loopback") return "loopback";
    if (/^\d+$/.test(entry) || ["true", "yes", "on", "*", "all"].includes(entry.toLowerCase())) {
      throw new ProxySettingError(
        `TRUST_PROXY="${entry}" would believe any client's X-Forwarded-For and let it forge its address. ${HOW}.`,
      );
    }
    let range: [ipaddr.IPv4 | ipaddr.IPv6, number];
    try {
      range = entry.includes("/") ? ipaddr.parseCIDR(entry) : [ipaddr.parse(entry), -1];
    } catch {
      throw new ProxySettingError(`TRUST_PROXY has "${entry}", which is no address or range. ${HOW}.`);
    }
    const [address] = range;
    if (range[1] === -1) range = [address, address.kind() === "ipv4" ? 32 : 128];
    if (address.kind() === "ipv6" && (address as ipaddr.IPv6).isIPv4MappedAddress()) {
      throw new ProxySettingError(`TRUST_PROXY has "${entry}"; write an IPv4 proxy as a plain IPv4 address.`);
    }
    const shared = SHARED_NETWORKS.find((net) => covers(range, net));
    if (shared || range[1] < NARROWEST_PREFIX[address.kind()]) {
      throw new ProxySettingError(
        `TRUST_PROXY="${entry}" covers ${shared ? `the whole network ${shared[0].toString()}/${shared[1]}` : "too wide a range"}; ` +
          `every client in it could forge its address. ${HOW}.`,
      );
    }
    return entry.includes("/") ? `${address.toString()}/${range[1]}` : address.toString();
  });
}
