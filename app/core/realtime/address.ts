// Which database addresses are local stand-ins. Only these three hosts count: a look-alike such
// as "localhost.example.com" or another machine on the network is a real deployment.
const LOCAL_HOSTS: ReadonlySet<string> = new Set(['localhost', '127.0.0.1', '[::1]']);

export interface EmulatorAddress {
  /** Host as the SDK wants it in "host:port" (IPv6 keeps its brackets). */
  host: string;
  port: number;
  /** Database name from `?ns=`, or null when the address names none. */
  namespace: string | null;
  /** Base address of the sign-in REST calls: the same host and port. */
  authUrl: string;
}

/**
 * The local service a database address points at, or null for a hosted one.
 * Throws TypeError when the address is not an http(s) address at all.
 */
export function emulatorAddress(databaseURL: string): EmulatorAddress | null {
  let url: URL;
  try {
    url = new URL(databaseURL);
  } catch {
    throw new TypeError('database address is not a valid address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new TypeError('database address must be http or https');
  const host = url.hostname.toLowerCase();
  if (!LOCAL_HOSTS.has(host)) return null;
  const port = url.port === '' ? (url.protocol === 'https:' ? 443 : 80) : Number(url.port);
  const namespace = url.searchParams.get('ns');
  return { host, port, namespace: namespace === '' ? null : namespace, authUrl: `http://${host}:${port}` };
}
