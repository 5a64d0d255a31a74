export interface ParsedBaseUrl {
  /** Lower-case scheme without ":". */
  scheme: string;
  /** Lower-case host, brackets kept for IPv6. */
  host: string;
  /** Explicit port, or null when absent or the scheme's default. */
  port: number | null;
  /** scheme "://" host [":" port]; no path. */
  origin: string;
}

const DEFAULT_PORTS: Record<string, number> = { https: 443, http: 80 };

// Parsed by hand: React Native's URL class does not implement its component getters.
const URL_PARTS = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^#]*)/;

/** The parts of an absolute URL that the client needs, or null when it has no host. */
export function parseBaseUrl(url: string): ParsedBaseUrl | null {
  const match = URL_PARTS.exec(url.trim());
  if (!match) return null;
  const scheme = match[1].toLowerCase();
  const authority = match[2].slice(match[2].lastIndexOf('@') + 1);
  const hostPort = /^(\[[0-9A-Fa-f:.]+\]|[^:[\]]+)(?::(\d*))?$/.exec(authority);
  if (!hostPort) return null;
  const host = hostPort[1].toLowerCase();
  const explicit = hostPort[2] ? Number(hostPort[2]) : null;
  if (explicit !== null && explicit > 65535) return null;
  const port = explicit === null || explicit === DEFAULT_PORTS[scheme] ? null : explicit;
  return { scheme, host, port, origin: `${scheme}://${host}${port === null ? '' : `:${port}`}` };
}
