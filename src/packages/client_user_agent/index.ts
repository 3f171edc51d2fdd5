// How the terminal identifies itself: the User-Agent, the client version and
// its display form, the device display name and the client attestation.
// Self-contained: every input (build settings, device information, the
// attestation signer) is handed in by the caller.

export { clientVersionText, displayVersion, resolveVersion } from './version';
export type { BuildTimeVersion, ClientVersion } from './version';
export { androidPlatform, composeUserAgent, uaField } from './user_agent';
export { DEFAULT_DEVICE_NAME, GENERIC_DEVICE_NAMES, androidDisplayName, cleanHostName, isGenericDeviceName } from './device_name';
export { ATTEST_APP_NAME, ATTEST_PLATFORM, ClientAttest, clientAttestMessage, signClientAttest } from './client_attest';
export type { AttestSigner, ClientAttestJson } from './client_attest';
