/**
 * Whether `url` matches an allowed pattern: `**` matches anything, `*` anything but `/` and
 * `@`. Sign-in codes only ever go to allowed addresses; the rest fall back to the site URL.
 * An address with user info (`http://127.0.0.1:1@evil.example`) names another host: refused.
 */
export function isAllowedRedirect(url: string, patterns: readonly string[]): boolean {
  if (hasUserInfo(url)) return false;
  return patterns.some((pattern) => globToRegExp(pattern).test(url));
}

function hasUserInfo(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.username !== '' || parsed.password !== '';
  } catch {
    return false;
  }
}

function globToRegExp(pattern: string): RegExp {
  const source = pattern
    .split('**')
    .map((part) =>
      part
        .split('*')
        .map((text) => text.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
        .join('[^/@]*'),
    )
    .join('.*');
  return new RegExp(`^${source}$`);
}

/** `base` with `params` added to its query, keeping the parameters it already has. */
export function withQuery(base: string, params: Record<string, string>): string {
  const hashAt = base.indexOf('#');
  const withoutHash = hashAt < 0 ? base : base.slice(0, hashAt);
  const query = new URLSearchParams(params).toString();
  return `${withoutHash}${withoutHash.includes('?') ? '&' : '?'}${query}`;
}
