import type { MiddlewareHandler } from 'hono';
import { badRequest, envelope } from './envelope';
import { rawTarget, type AppEnv } from './http';
import { isObject } from './validate';

export const FAULT_KINDS = ['status', 'non_json', 'wrong_type', 'delay', 'drop'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

/** Past the app's 10-second time-out. */
export const DEFAULT_DELAY_MS = 12_000;

export interface Fault {
  path: string;
  /** Calls still to misbehave. */
  count: number;
  kind: FaultKind;
  status?: number;
  field?: string;
  ms?: number;
  /** Only calls carrying this "uid" misbehave, so parallel tests don't use up each other's faults. */
  uid?: string;
  /** Only calls whose User-Agent contains this text misbehave: the scope for calls without a uid. */
  agent?: string;
}

/** Which faults a scoped clear removes; an empty scope removes all. */
export interface FaultScope {
  uid?: string;
  agent?: string;
}

export function parseFault(body: unknown): Fault {
  if (!isObject(body)) throw badRequest('应为 JSON 对象');
  const { path, count, kind, status, field, ms, uid, agent } = body;
  if (typeof path !== 'string' || !path.startsWith('/')) throw badRequest('path 应为以 / 开头的完整路径');
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > 10_000) {
    throw badRequest('count 应为 1 到 10000 的整数');
  }
  if (typeof kind !== 'string' || !(FAULT_KINDS as readonly string[]).includes(kind)) {
    throw badRequest(`kind 应为 ${FAULT_KINDS.join('、')} 之一`);
  }
  const fault: Fault = { path, count, kind: kind as FaultKind };
  if (uid !== undefined) {
    if (
      !(typeof uid === 'string' || (typeof uid === 'number' && Number.isInteger(uid))) ||
      String(uid) === ''
    ) {
      throw badRequest('uid 应为整数或文本');
    }
    fault.uid = String(uid);
  }
  if (agent !== undefined) {
    if (typeof agent !== 'string' || agent === '') throw badRequest('agent 应为非空文本');
    fault.agent = agent;
  }
  if (kind === 'status') {
    if (
      status !== undefined &&
      (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599)
    ) {
      throw badRequest('status 应为 200 到 599 的整数');
    }
    fault.status = (status as number | undefined) ?? 500;
  }
  if (kind === 'wrong_type') {
    if (typeof field !== 'string' || field === '' || field.split('.').some((part) => part === '')) {
      throw badRequest('wrong_type 需要 field，例如 "data.enable_styles"');
    }
    fault.field = field;
  }
  if (kind === 'delay') {
    if (ms !== undefined && (typeof ms !== 'number' || !Number.isInteger(ms) || ms < 0 || ms > 600_000)) {
      throw badRequest('ms 应为 0 到 600000 的整数');
    }
    fault.ms = (ms as number | undefined) ?? DEFAULT_DELAY_MS;
  }
  return fault;
}

/** Faults waiting for their path; several for one path are used in the order they were added. */
export class FaultStore {
  private faults: Fault[] = [];

  add(fault: Fault): void {
    this.faults.push({ ...fault });
  }

  /** Uses up one call of the first fault for `path` (and, for a scoped fault, for that uid and agent). */
  take(path: string, uid: string | null = null, agent: string | null = null): Fault | null {
    const fault = this.faults.find(
      (f) =>
        f.path === path &&
        (f.uid === undefined || f.uid === uid) &&
        (f.agent === undefined || (agent ?? '').includes(f.agent)),
    );
    if (fault === undefined) return null;
    fault.count -= 1;
    if (fault.count === 0) this.faults.splice(this.faults.indexOf(fault), 1);
    return { ...fault };
  }

  list(): Fault[] {
    return this.faults.map((f) => ({ ...f }));
  }

  /** Removes the faults of one scope (all of them for an empty scope), so a test clears only its own. */
  clear(scope: FaultScope = {}): void {
    this.faults = this.faults.filter(
      (f) =>
        (scope.uid !== undefined && f.uid !== scope.uid) ||
        (scope.agent !== undefined && f.agent !== scope.agent),
    );
  }
}

/** Timers that can all be cut short, so closing the server never waits for an injected delay. */
export class Sleeper {
  private readonly pending = new Set<() => void>();

  /** Resolves true when the time is up, false when cut short by `cancelAll`. */
  sleep(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const finish = (completed: boolean) => {
        clearTimeout(timer);
        this.pending.delete(cancel);
        resolve(completed);
      };
      const cancel = () => finish(false);
      const timer = setTimeout(() => finish(true), ms);
      this.pending.add(cancel);
    });
  }

  cancelAll(): void {
    for (const cancel of [...this.pending]) cancel();
  }
}

/** Strings become the number 0; everything else (numbers, booleans, lists, objects, null) the text "wrong_type". */
export function otherTypeThan(value: unknown): unknown {
  return typeof value === 'string' ? 0 : 'wrong_type';
}

/** Replaces the value at a dotted path ("data.enable_styles.0.id"), creating missing objects on the way. */
export function replaceField(root: Record<string, unknown>, dotted: string): void {
  const parts = dotted.split('.');
  let node: unknown = root;
  for (const part of parts.slice(0, -1)) {
    const container = node as Record<string, unknown>;
    if (typeof container[part] !== 'object' || container[part] === null) container[part] = {};
    node = container[part];
  }
  const container = node as Record<string, unknown>;
  const last = parts[parts.length - 1];
  container[last] = otherTypeThan(container[last]);
}

const NULL_BODY_STATUSES = new Set([204, 205, 304]);
const NON_JSON_BODY =
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body>Bad Gateway</body></html>';

export function faultMiddleware(store: FaultStore, sleeper: Sleeper): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const target = rawTarget(c);
    const fault = store.take(
      target.path,
      new URLSearchParams(target.rawQuery).get('uid'),
      c.req.header('user-agent') ?? null,
    );
    if (fault === null) return next();
    switch (fault.kind) {
      case 'delay':
        if (await sleeper.sleep(fault.ms ?? DEFAULT_DELAY_MS)) return next();
        // The server is closing: the held request is cut off rather than served from a closed database.
        c.env?.incoming?.socket?.destroy();
        return c.body(null, 503);
      case 'drop':
        c.env?.incoming?.socket?.destroy();
        // Nothing reaches the client any more; this answer only ends the handler.
        return c.body(null, 500);
      case 'status': {
        const status = fault.status ?? 500;
        if (NULL_BODY_STATUSES.has(status)) return new Response(null, { status });
        return new Response(JSON.stringify(envelope(status, null, '模拟故障')), {
          status,
          headers: { 'content-type': 'application/json; charset=UTF-8' },
        });
      }
      case 'non_json':
        return c.html(NON_JSON_BODY, 200);
      case 'wrong_type': {
        await next();
        if (!(c.res.headers.get('content-type') ?? '').includes('application/json')) return;
        const json: unknown = await c.res.clone().json();
        if (!isObject(json)) return;
        replaceField(json, fault.field ?? 'data');
        const headers = new Headers(c.res.headers);
        headers.delete('content-length');
        c.res = new Response(JSON.stringify(json), { status: c.res.status, headers });
        return;
      }
    }
  };
}
