// The signed client attestation sent with each sign-in. The signature is an
// HMAC-SHA256 with the attestation key over the UTF-8 of
//   app | platform | version | deviceCode | nonce
// in standard Base64. The key never reaches this module: the caller passes a
// signer that holds it.

export const ATTEST_APP_NAME = 'vantrel';
export const ATTEST_PLATFORM = 'android';

/** Signs the message text and answers the Base64 signature. */
export type AttestSigner = (message: string) => Promise<string>;

export interface ClientAttestJson {
  version: string;
  platform: string;
  kid: string;
  nonce: string;
  signature: string;
  [key: string]: string;
}

export class ClientAttest {
  constructor(
    readonly version: string,
    readonly platform: string,
    readonly kid: string,
    readonly nonce: string,
    readonly signature: string,
  ) {}

  /** The object sent as `clientAttest`, keys in this order. */
  toJson(): ClientAttestJson {
    return { version: this.version, platform: this.platform, kid: this.kid, nonce: this.nonce, signature: this.signature };
  }
}

/** The signed text; app name and platform trimmed and in lower case, the rest as given. */
export function clientAttestMessage(version: string, deviceCode: string, nonce: string, app = ATTEST_APP_NAME, platform = ATTEST_PLATFORM): string {
  return [app.trim().toLowerCase(), platform.trim().toLowerCase(), version, deviceCode, nonce].join('|');
}

/** The attestation for this device code and nonce; `version` is the client version "{version}+{build}". */
export async function signClientAttest(deviceCode: string, nonce: string, version: string, keyId: string, sign: AttestSigner): Promise<ClientAttest> {
  const platform = ATTEST_PLATFORM.trim().toLowerCase();
  const signature = await sign(clientAttestMessage(version, deviceCode, nonce));
  return new ClientAttest(version, platform, keyId, nonce, signature);
}
