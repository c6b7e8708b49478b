import proxyAddr from "@fastify/proxy-addr";
import type { TrustProxy } from "./settings.js";

/** Whether the peer at `address` (`hop` places from the socket) is a proxy that may name the client. */
export type ProxyTrust = (address: string, hop: number) => boolean;

/**
 * The one rule for which peers are trusted proxies, from TRUST_PROXY: Fastify reads the client
 * address from X-Forwarded-For by it, and the per-address socket cap counts by it.
 */
export function proxyTrust(trust: TrustProxy): ProxyTrust | undefined {
  if (trust === false) return undefined;
  if (trust === true) return () => true;
  return proxyAddr.compile(trust);
}
