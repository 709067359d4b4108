import { lookup, type LookupAddress } from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';

// A member chooses where deliveries go (a webhook URL, a browser's push endpoint), so the
// server must not be made to reach into its own network: loopback, private and link-local
// addresses (and the other ranges that are no public host) are refused, when the URL is
// given and again at each delivery, where the name may resolve otherwise by then.

const notPublic = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  notPublic.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  notPublic.addSubnet(network, prefix, 'ipv6');
}

const MAPPED_V4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i;

/** True for an address a public host may have. */
export function isPublicAddress(address: string): boolean {
  const mapped = MAPPED_V4.exec(address)?.[1];
  if (mapped) return isPublicAddress(mapped);
  const family = isIP(address);
  if (family === 0) return false;
  return !notPublic.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

/** A destination refused by the rule above, or one that cannot be reached at all. */
export class DestinationRefused extends Error {
  override readonly name = 'DestinationRefused';
}

export interface DestinationRule {
  /** WEBHOOK_ALLOW_PRIVATE: tests and private deployments may reach their own network. */
  allowPrivate: boolean;
}

const privateRefusal = (host: string) =>
  new DestinationRefused(
    `${host} is a loopback, private or link-local address; only public hosts are reached`,
  );

/** The host part of a URL without IPv6 brackets. */
const bareHost = (url: URL) => url.hostname.replace(/^\[(.*)\]$/, '$1');

/**
 * The URL as a delivery target: HTTPS, without credentials, on a host whose every address is
 * public (unless the rule allows private ones). `what` names it in the refusal.
 */
export async function checkDestination(raw: string, what: string, rule: DestinationRule) {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new DestinationRefused(`The ${what} is not a URL`);
  }
  if (url.protocol !== 'https:')
    throw new DestinationRefused(`The ${what} must be an https:// URL`);
  if (url.username || url.password) {
    throw new DestinationRefused(`The ${what} must not carry a user name or password`);
  }
  const host = bareHost(url);
  if (rule.allowPrivate) return url;
  if (isIP(host)) {
    if (!isPublicAddress(host)) throw privateRefusal(host);
    return url;
  }
  const addresses = await new Promise<LookupAddress[]>((resolve, reject) =>
    lookup(host, { all: true }, (error, found) => (error ? reject(error) : resolve(found))),
  ).catch(() => {
    throw new DestinationRefused(`The host of the ${what} (${host}) could not be resolved`);
  });
  if (addresses.some((a) => !isPublicAddress(a.address))) throw privateRefusal(host);
  return url;
}

/**
 * A name lookup for outbound connections that refuses any answer with a non-public address:
 * the connection goes to the very address that was checked.
 */
export function guardedLookup(rule: DestinationRule): LookupFunction {
  return (hostname, options, callback) => {
    lookup(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) {
        callback(error, '', 0);
        return;
      }
      if (!rule.allowPrivate && addresses.some((a) => !isPublicAddress(a.address))) {
        callback(privateRefusal(hostname), '', 0);
        return;
      }
      if (options.all) {
        (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, addresses);
        return;
      }
      const first = addresses[0];
      if (!first) callback(new DestinationRefused(`${hostname} has no address`), '', 0);
      else callback(null, first.address, first.family);
    });
  };
}

/** Refuses an IP literal in a URL before connecting: a literal never goes through the lookup. */
export function checkLiteralHost(url: URL, rule: DestinationRule): void {
  const host = bareHost(url);
  if (!rule.allowPrivate && isIP(host) && !isPublicAddress(host)) throw privateRefusal(host);
}
