// Injected failures: a rule matches a method and a path and answers in place
// of the venue (a status with a body, after an optional delay), or only
// delays the request and lets it through.
import { STATUS_CODES } from 'node:http';
import { json, noContent, problem, text } from './http/router';
import type { SimResponse } from './http/router';

export interface FaultRule {
  /** Any method when absent. */
  method?: string;
  /** An exact path, or a prefix followed by "*" ("*" alone matches every path). */
  path: string;
  /** The answer's status; without it the request goes on after the delay. */
  status?: number;
  delayMs?: number;
  /** An object or list is sent as JSON, a text as an HTML page. */
  body?: unknown;
  /** How many requests the rule answers; 0 = until cleared. Default 1. */
  times?: number;
}

interface Fault extends FaultRule {
  id: number;
  remaining: number;
}

export const MAX_FAULT_DELAY_MS = 120_000;

export class FaultTable {
  private faults: Fault[] = [];
  private nextId = 1;

  add(rule: FaultRule): number {
    const times = rule.times ?? 1;
    const fault: Fault = { ...rule, id: this.nextId++, remaining: times === 0 ? Infinity : times };
    this.faults.push(fault);
    return fault.id;
  }

  clear(): void {
    this.faults = [];
  }

  /** The first rule that matches, with one use counted; rules are tried in the order they were added. */
  take(method: string, path: string): FaultRule | undefined {
    const fault = this.faults.find((f) => (!f.method || f.method.toUpperCase() === method) && pathMatches(f.path, path));
    if (!fault) return undefined;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.faults = this.faults.filter((f) => f !== fault);
    return fault;
  }
}

export function pathMatches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : path === pattern;
}

/** The answer a rule gives, or undefined for a delay-only rule. */
export function faultResponse(fault: FaultRule): SimResponse | undefined {
  const { status, body } = fault;
  if (status === undefined) return undefined;
  if (typeof body === 'string') return text(status, body, 'text/html; charset=utf-8');
  if (body !== undefined && body !== null) return status >= 400 ? json(status, body, 'application/problem+json; charset=utf-8') : json(status, body);
  if (status === 204) return noContent();
  if (status >= 400) return problem(status, { title: STATUS_CODES[status] ?? 'Error' });
  return text(status, '');
}

/** Checks a rule sent to the control API; answers the rule or an error text. */
export function parseFaultRule(input: unknown): FaultRule | string {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) return 'Expected a JSON object';
  const o = input as Record<string, unknown>;
  if (typeof o.path !== 'string' || !(o.path.startsWith('/') || o.path === '*')) return '"path" must be a path starting with "/", or "*"';
  if (o.method !== undefined && (typeof o.method !== 'string' || !/^[A-Za-z]+$/.test(o.method))) return '"method" must be an HTTP method';
  if (o.status !== undefined && !isInt(o.status, 100, 599)) return '"status" must be an integer from 100 to 599';
  if (o.delayMs !== undefined && !isInt(o.delayMs, 0, MAX_FAULT_DELAY_MS)) return `"delayMs" must be an integer from 0 to ${MAX_FAULT_DELAY_MS}`;
  if (o.times !== undefined && !isInt(o.times, 0, Number.MAX_SAFE_INTEGER)) return '"times" must be a non-negative integer';
  if (o.body !== undefined && (typeof o.body !== 'string' && (typeof o.body !== 'object' || o.body === null))) return '"body" must be an object, a list or a text';
  if (o.body !== undefined && o.status === undefined) return '"body" needs a "status"';
  if (o.status === undefined && o.delayMs === undefined) return 'A fault needs a "status" or a "delayMs"';
  const rule: FaultRule = { path: o.path };
  if (o.method !== undefined) rule.method = (o.method as string).toUpperCase();
  if (o.status !== undefined) rule.status = o.status as number;
  if (o.delayMs !== undefined) rule.delayMs = o.delayMs as number;
  if (o.body !== undefined) rule.body = o.body;
  if (o.times !== undefined) rule.times = o.times as number;
  return rule;
}

function isInt(value: unknown, min: number, max: number): boolean {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}
