// What the booking and greeter routes share: the caller's ledger, and the
// rights a request needs, checked against the caller's permission codes.
import type { SimRequest, SimResponse } from '../http/router';
import { problem } from '../http/router';
import { BoardModel } from '../venue/board_model';
import type { ReceptionLedger } from '../venue/reception';
import type { Venue } from '../venue/venue';
import { isResponse, signedIn } from './auth';
import { boardAuth } from './boards';

/** True when the codes grant `code`: the code itself, "*", "*:*", or a prefix followed by ":*". */
export function grants(codes: readonly string[], code: string): boolean {
  if (codes.includes('*') || codes.includes('*:*') || codes.includes(code)) return true;
  const parts = code.split(':');
  for (let i = 1; i < parts.length; i++) if (codes.includes(`${parts.slice(0, i).join(':')}:*`)) return true;
  return false;
}

export interface ReceptionCaller {
  ledger: ReceptionLedger;
  model: BoardModel;
  may(code: string): boolean;
}

const forbidden = (): SimResponse => problem(403, { title: 'Forbidden', detail: '无权限执行该操作' });

/** The caller's ledger when signed in and granted every one of `needs`; else the refusal. */
export function receptionCaller(req: SimRequest, venue: Venue, needs: readonly string[]): ReceptionCaller | SimResponse {
  const caller = signedIn(venue, req);
  if (isResponse(caller)) return caller;
  const model = boardAuth(req, venue);
  if (!(model instanceof BoardModel)) return model;
  const codes = caller.user.permissions;
  if (!needs.every((code) => grants(codes, code))) return forbidden();
  return { ledger: venue.reception.ledger(model), model, may: (code) => grants(codes, code) };
}

export function isCaller(value: ReceptionCaller | SimResponse): value is ReceptionCaller {
  return 'ledger' in value;
}

/** A decimal id of the path; null when it is none. */
export function idParam(req: SimRequest, name: string): bigint | null {
  const text = req.params[name] ?? '';
  return /^\d{1,20}$/.test(text) ? BigInt(text) : null;
}

export const badId = (name: string): SimResponse => problem(400, { title: 'Bad Request', detail: `"${name}" must be an integer id` });
