import { readBoardData } from '../../src/api/board_data';
import { EnvelopeCrypto } from '../../src/core/crypto';
import { MsgpackDecoder } from '../../src/core/json/msgpack';
import { decodeJsonAnswer } from '../../src/core/network/http_transport';
import { type TagBoardResponse, readTagBoardResponse } from '../../src/models/board/tag_board';
import type { OpeningApi, OpeningPair } from '../page_log';

// Opening one tag board answer the way the app does, in the page: the plain
// tenant's bytes as the transport hands them on (strict UTF-8, the exact
// JSON parser) and the encrypted tenant's envelope as the crypto hook opens it
// (AES-GCM under the session key, MessagePack with a reader kept from answer
// to answer, as the hook keeps its own); then, for both, the board read from
// the envelope's `data`. Pairs run one after the other, the order swapped
// from pair to pair.

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64);
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
}

/** The board in an answer's body, as the board client reads the unwrapped `data`. */
function readBoard(body: unknown): TagBoardResponse {
  const data = (body as { data?: unknown } | null)?.data;
  return readBoardData({ status: 200, body: data, unwrapped: true }, readTagBoardResponse);
}

export const answerOpening: OpeningApi = {
  async measure(plainBase64, envelopeBase64, keyBase64, pairs) {
    const plain = bytesOf(plainBase64);
    const envelope = bytesOf(envelopeBase64);
    const key = bytesOf(keyBase64);
    const msgpack = new MsgpackDecoder();

    const openPlain = () => {
      const t0 = performance.now();
      const { body } = decodeJsonAnswer(plain);
      const t1 = performance.now();
      const board = readBoard(body);
      const t2 = performance.now();
      return { parse: t1 - t0, read: t2 - t1, total: t2 - t0, tags: board.tags.length };
    };
    const openEncrypted = async () => {
      const t0 = performance.now();
      const opened = await EnvelopeCrypto.decrypt(envelope, key);
      const t1 = performance.now();
      const body = msgpack.decode(opened);
      const t2 = performance.now();
      const board = readBoard(body);
      const t3 = performance.now();
      return { decrypt: t1 - t0, decode: t2 - t1, read: t3 - t2, total: t3 - t0, tags: board.tags.length };
    };

    const out: OpeningPair[] = [];
    for (let i = 0; i < pairs; i++) {
      let p: ReturnType<typeof openPlain>;
      let e: Awaited<ReturnType<typeof openEncrypted>>;
      if (i % 2 === 0) {
        p = openPlain();
        e = await openEncrypted();
      } else {
        e = await openEncrypted();
        p = openPlain();
      }
      if (p.tags !== e.tags) throw new Error(`the plain board has ${p.tags} tags, the encrypted one ${e.tags}`);
      out.push({ plain: { parse: p.parse, read: p.read, total: p.total }, encrypted: { decrypt: e.decrypt, decode: e.decode, read: e.read, total: e.total }, tags: p.tags });
      // A task boundary between pairs, as between two answers.
      await new Promise((done) => setTimeout(done, 0));
    }
    return out;
  },
};
