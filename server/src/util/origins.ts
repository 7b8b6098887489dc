// Lists of web origins in the settings ("https://app.example.com,capacitor://localhost"): each is
// a scheme, a host and an optional port, nothing more, so that a value can neither widen a policy
// with a wildcard or a keyword nor smuggle a path into a header.

const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/;

/** The origins of a comma-separated list, lower-cased; `invalid` names the first bad entry. */
export function parseOrigins(raw: string | undefined): { origins: string[]; invalid: string | null } {
  const origins: string[] = [];
  for (const entry of (raw ?? '').split(',')) {
    const origin = entry.trim().toLowerCase();
    if (origin === '') continue;
    if (!ORIGIN.test(origin)) return { origins, invalid: entry.trim() };
    if (!origins.includes(origin)) origins.push(origin);
  }
  return { origins, invalid: null };
}
