/**
 * Which push services the gateway sends alerts to. A subscription names its endpoint, so without
 * this list anyone could make the gateway POST to any address it can reach (an internal service,
 * a cloud metadata address): only `https://` endpoints on a listed host and port are taken.
 *
 * An entry is `host` (port 443) or `host:port`; a host is a DNS name, an IPv4 address or a
 * bracketed IPv6 address, as URLs write them. `*.example.com` stands for exactly one more label
 * in front of example.com, as a TLS wildcard certificate does: `a.example.com`, never
 * example.com itself, never `a.b.example.com`, and never a name that merely ends in the same
 * letters. A wildcard needs at least two labels after it, so `*.com` is refused.
 */

/** The public push services of Chrome/Android (FCM), Firefox, Safari and Edge (WNS). */
export const defaultPushHosts: readonly string[] = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  'web.push.apple.com',
  '*.notify.windows.com',
];

const label = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const labelPattern = new RegExp(`^${label}$`);
const hostNamePattern = new RegExp(`^${label}(?:\\.${label})*$`);
const wildcardBasePattern = new RegExp(`^${label}(?:\\.${label})+$`);
const ipv4Pattern = /^\d{1,3}(?:\.\d{1,3}){3}$/;
const ipv6Pattern = /^\[[0-9a-f:.]+\]$/;

interface HostRule {
  /** The host as a URL's `hostname` gives it, or the part after `*.` for a wildcard. */
  readonly host: string;
  readonly isWildcard: boolean;
  readonly port: string;
}

/**
 * An entry as a rule, its host put in the URL parser's own form (lower case, IDNA, IPv4 and IPv6
 * written the one way), so it compares with an endpoint's host as the parser gives that.
 */
function parseEntry(entry: string): HostRule | string {
  const text = entry.trim().toLowerCase();
  const isWildcard = text.startsWith('*.');
  const rest = isWildcard ? text.slice(2) : text;
  let url: URL | undefined;
  try {
    url = /[/@?#\\\s]/.test(rest) || rest === '' ? undefined : new URL(`https://${rest}/`);
  } catch {
    url = undefined;
  }
  if (url === undefined) return `${entry} is not a host or host:port`;
  const host = url.hostname;
  const port = url.port === '' ? '443' : url.port;
  if (isWildcard) {
    return wildcardBasePattern.test(host)
      ? { host, isWildcard, port }
      : `${entry}: a wildcard stands for one label in front of a name of two labels or more`;
  }
  if (!hostNamePattern.test(host) && !ipv4Pattern.test(host) && !ipv6Pattern.test(host)) {
    return `${entry} is not a host name, an IPv4 address or a bracketed IPv6 address`;
  }
  return { host, isWildcard, port };
}

/** Why an entry of PUSH_ALLOWED_HOSTS cannot be used, or undefined when it can. */
export function pushHostProblem(entry: string): string | undefined {
  const rule = parseEntry(entry);
  return typeof rule === 'string' ? rule : undefined;
}

export type EndpointCheck =
  | { readonly ok: true; readonly endpoint: string; readonly host: string }
  | { readonly ok: false; readonly error: string };

/** The longest endpoint taken; the push services' own are a few hundred characters. */
export const maxEndpointLength = 2048;

export class PushHosts {
  private readonly _rules: readonly HostRule[];

  /** `entries` are checked by the settings already; one that is not would throw here. */
  constructor(entries: readonly string[]) {
    this._rules = entries.map((entry) => {
      const rule = parseEntry(entry);
      if (typeof rule === 'string') throw new Error(rule);
      return rule;
    });
  }

  /**
   * The endpoint as it will be fetched (the URL parser's own form, so that what is checked is
   * exactly what is sent), or why it is refused.
   */
  check(endpoint: string): EndpointCheck {
    const refused = {
      ok: false,
      error: 'subscription.endpoint is not a push service this gateway sends to',
    } as const;
    if (endpoint.length > maxEndpointLength) return refused;
    let url: URL;
    try {
      url = new URL(endpoint);
    } catch {
      return refused;
    }
    if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return refused;
    const port = url.port === '' ? '443' : url.port;
    const host = url.hostname;
    const isAllowed = this._rules.some((rule) => {
      if (rule.port !== port) return false;
      if (!rule.isWildcard) return host === rule.host;
      if (!host.endsWith(`.${rule.host}`)) return false;
      return labelPattern.test(host.slice(0, host.length - rule.host.length - 1));
    });
    if (!isAllowed) return refused;
    url.hash = '';
    return { ok: true, endpoint: url.href, host: url.host };
  }
}
