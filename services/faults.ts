/**
 * `truncate`: half the body, then the connection closes; `malformed`: half the body and
 * garbage; `stall`: the headers and half the body, then nothing until the server closes.
 */
export type BodyFault = 'truncate' | 'malformed' | 'stall';

export interface FaultRule {
  /** Exact request path, or a prefix when it ends in "*". */
  path: string;
  method?: string;
  status?: number;
  delayMs?: number;
  body?: BodyFault;
  drop?: boolean;
  /** How often the rule fires; unlimited when absent. */
  times?: number;
}

export class FaultRuleError extends Error {}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Checks a rule that arrived as JSON (control endpoint, scenario.json). */
export function parseFaultRule(input: unknown): FaultRule {
  if (!isRecord(input)) throw new FaultRuleError('a fault rule must be an object');
  const known = new Set(['path', 'method', 'status', 'delayMs', 'body', 'drop', 'times']);
  for (const key of Object.keys(input)) {
    if (!known.has(key)) throw new FaultRuleError(`unknown fault field "${key}"`);
  }
  const { path, method, status, delayMs, body, drop, times } = input;
  if (typeof path !== 'string' || !path.startsWith('/')) {
    throw new FaultRuleError('fault "path" must be a string starting with "/"');
  }
  const rule: FaultRule = { path };
  if (method !== undefined) {
    if (typeof method !== 'string' || !/^[A-Za-z]+$/.test(method)) throw new FaultRuleError('fault "method" must be an HTTP method');
    rule.method = method.toUpperCase();
  }
  if (status !== undefined) {
    if (!Number.isInteger(status) || (status as number) < 100 || (status as number) > 599) {
      throw new FaultRuleError('fault "status" must be an integer from 100 to 599');
    }
    rule.status = status as number;
  }
  if (delayMs !== undefined) {
    if (typeof delayMs !== 'number' || !Number.isFinite(delayMs) || delayMs < 0) {
      throw new FaultRuleError('fault "delayMs" must be a number of milliseconds');
    }
    rule.delayMs = delayMs;
  }
  if (body !== undefined) {
    if (body !== 'truncate' && body !== 'malformed' && body !== 'stall') {
      throw new FaultRuleError('fault "body" must be "truncate", "malformed" or "stall"');
    }
    rule.body = body;
  }
  if (drop !== undefined) {
    if (typeof drop !== 'boolean') throw new FaultRuleError('fault "drop" must be true or false');
    rule.drop = drop;
  }
  if (times !== undefined) {
    if (!Number.isInteger(times) || (times as number) < 1) throw new FaultRuleError('fault "times" must be a positive integer');
    rule.times = times as number;
  }
  return rule;
}

/** A rule in force, counting how often it fired. */
export class ArmedFault {
  fired = 0;
  constructor(readonly rule: FaultRule) {}

  matches(method: string, path: string): boolean {
    const { rule } = this;
    if (rule.times !== undefined && this.fired >= rule.times) return false;
    if (rule.method !== undefined && rule.method !== method) return false;
    return rule.path.endsWith('*') ? path.startsWith(rule.path.slice(0, -1)) : path === rule.path;
  }

  describe(): FaultRule & { fired: number } {
    return { ...this.rule, fired: this.fired };
  }
}

/** The first armed rule that matches, across the lists in order; counts it as fired. */
export function takeFault(lists: readonly (readonly ArmedFault[])[], method: string, path: string): FaultRule | undefined {
  for (const list of lists) {
    for (const fault of list) {
      if (fault.matches(method, path)) {
        fault.fired++;
        return fault.rule;
      }
    }
  }
  return undefined;
}

// Bytes no JSON, XML, image or zip reader accepts: a NUL, invalid UTF-8, stray
// markup openers and a gzip magic that leads nowhere.
const GARBAGE = Buffer.from([0x00, 0xff, 0xfe, 0x3c, 0x21, 0x7b, 0x5b, 0x22, 0x1f, 0x8b, 0x00, 0x3e, 0xc3, 0x28]);

/** The first half of the real body followed by garbage, so it starts plausibly and then breaks. */
export function garble(body: Buffer): Buffer {
  return Buffer.concat([body.subarray(0, Math.floor(body.length / 2)), GARBAGE]);
}
