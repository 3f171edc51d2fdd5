// The client version: "{version}+{build}", taken from the installed package
// when its values are well formed, else from the values injected at build time.

const VERSION_PATTERN = /^\d+\.\d+\.\d+$/;
const BUILD_PATTERN = /^\d+$/;
const HEX_COMMIT = /^[0-9a-f]{7,40}$/;

export interface ClientVersion {
  readonly version: string;
  readonly build: string;
}

/** The build-time fallbacks, read from the build settings by the caller. */
export interface BuildTimeVersion {
  readonly version?: string | null;
  readonly build?: string | null;
}

function firstMatching(pattern: RegExp, candidates: readonly (string | null | undefined)[], fallback: string): string {
  for (const candidate of candidates) {
    const trimmed = candidate?.trim();
    if (trimmed !== undefined && pattern.test(trimmed)) return trimmed;
  }
  return fallback;
}

/**
 * The version is the first of (run-time, build-time) that trimmed reads as
 * "d.d.d", else "0.0.0"; the build the first that is all digits, else "0".
 */
export function resolveVersion(
  runtimeVersion: string | null | undefined,
  runtimeBuild: string | null | undefined,
  buildTime: BuildTimeVersion = {},
): ClientVersion {
  return {
    version: firstMatching(VERSION_PATTERN, [runtimeVersion, buildTime.version], '0.0.0'),
    build: firstMatching(BUILD_PATTERN, [runtimeBuild, buildTime.build], '0'),
  };
}

/** "{version}+{build}". */
export function clientVersionText(v: ClientVersion): string {
  return `${v.version}+${v.build}`;
}

/**
 * The version as screens show it: trimmed, one leading "v" dropped, cut
 * before "+", followed by "(commit)" when the commit is 7 to 40 lower-case
 * hexadecimal characters.
 */
export function displayVersion(version: string, commit?: string | null): string {
  let shown = version.trim();
  if (shown.startsWith('v') || shown.startsWith('V')) shown = shown.slice(1);
  const plus = shown.indexOf('+');
  if (plus >= 0) shown = shown.slice(0, plus);
  const hash = (commit ?? '').trim();
  return HEX_COMMIT.test(hash) ? `${shown}(${hash})` : shown;
}
