// The User-Agent of every HTTP and WebSocket connection:
//   Orvix/{version}+{build} (Greeter; Linux; Android {release}; {model}[ Build/{buildId}])

const PRODUCT = 'Orvix';
const ROLE = 'Greeter';
const PLACEHOLDER_X = /^x+$/i;

/**
 * One cleaned field: only printable ASCII, without "(", ")" and ";", runs of
 * white space collapsed to one blank, trimmed. Empty, or a placeholder made
 * only of x, gives the fallback.
 */
export function uaField(value: string | null | undefined, fallback = 'unknown'): string {
  const cleaned = (value ?? '')
    .replace(/[^\x20-\x7e]/g, '')
    .replace(/[();]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
  return cleaned === '' || PLACEHOLDER_X.test(cleaned) ? fallback : cleaned;
}

/** The platform part: "Linux; Android {release}; {model}" and " Build/{buildId}" when there is a build id. */
export function androidPlatform(release: string | null | undefined, model: string | null | undefined, buildId: string | null | undefined = ''): string {
  const build = uaField(buildId, '');
  return `Linux; Android ${uaField(release)}; ${uaField(model)}${build === '' ? '' : ` Build/${build}`}`;
}

/** The whole User-Agent; version and build are used as given. */
export function composeUserAgent(build: string, platform: string, version: string): string {
  return `${PRODUCT}/${version}+${build} (${ROLE}; ${platform})`;
}
