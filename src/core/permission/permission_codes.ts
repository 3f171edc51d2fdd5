// Permission codes granted by the server: texts of segments joined by ":"
// ("greeter:booking:arrive"). "*" and "*:*" grant everything; a granted code
// ending in ":*" grants every longer code below its prefix.

/** Whether the granted codes allow `code`. */
export function hasPermission(granted: ReadonlySet<string>, code: string): boolean {
  if (granted.has('*:*') || granted.has('*') || granted.has(code)) return true;
  const segments = code.split(':');
  // Nearest wildcard first: for a:b:c try a:b:* and then a:*.
  for (let k = segments.length - 1; k >= 1; k--) {
    if (granted.has(segments.slice(0, k).join(':') + ':*')) return true;
  }
  return false;
}

/** Whether the granted codes allow every one of `codes`; an empty list is allowed. */
export function hasAllPermissions(granted: ReadonlySet<string>, codes: Iterable<string>): boolean {
  for (const code of codes) if (!hasPermission(granted, code)) return false;
  return true;
}
