import { type RecordReader, reader } from '../../core/json';

/**
 * The one-time nonce of a client attestation. A challenge is fetched right
 * before each sign-in attempt and used at once, so its lifetime is kept but
 * never acted on.
 */
export interface ClientChallenge {
  readonly nonce: string;
  readonly expiresInSeconds: number;
}

export function readClientChallenge(r: RecordReader): ClientChallenge {
  return { nonce: r.str('nonce'), expiresInSeconds: r.int('expiresInSeconds') };
}

export function clientChallengeFromJson(value: unknown): ClientChallenge {
  return readClientChallenge(reader(value));
}
