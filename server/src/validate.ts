import { badRequest } from './envelope';

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * Whether every text in a parsed JSON value, keys included, is well-formed UTF-16. JSON's \uD800
 * escape gets a lone surrogate past a strict UTF-8 decoder; stored, it comes back as U+FFFD or
 * breaks the next encoder that meets it.
 */
export function wellFormedJson(value: unknown): boolean {
  if (typeof value === 'string') return !LONE_SURROGATE.test(value);
  if (Array.isArray(value)) return value.every(wellFormedJson);
  if (isObject(value))
    return Object.entries(value).every(([key, v]) => !LONE_SURROGATE.test(key) && wellFormedJson(v));
  return true;
}

/** Reads typed fields of a request body; every mismatch becomes a 400 naming the field. */
export class Fields {
  constructor(private readonly body: JsonObject) {}

  has(key: string): boolean {
    return Object.hasOwn(this.body, key);
  }

  string(key: string, opts: { maxLength?: number; allowEmpty?: boolean } = {}): string {
    const value = this.body[key];
    if (typeof value !== 'string') throw badRequest(`${key} 应为文本`);
    if (!(opts.allowEmpty ?? true) && value === '') throw badRequest(`${key} 不能为空`);
    if (opts.maxLength !== undefined && [...value].length > opts.maxLength) {
      throw badRequest(`${key} 不能超过 ${opts.maxLength} 个字符`);
    }
    return value;
  }

  /** Absent and null both read as undefined. */
  optionalString(key: string, opts: { maxLength?: number; allowEmpty?: boolean } = {}): string | undefined {
    return this.body[key] === undefined || this.body[key] === null ? undefined : this.string(key, opts);
  }

  int(key: string, min: number, max: number): number {
    const value = this.body[key];
    if (typeof value !== 'number' || !Number.isInteger(value)) throw badRequest(`${key} 应为整数`);
    if (value < min || value > max) throw badRequest(`${key} 应在 ${min} 到 ${max} 之间`);
    return value;
  }

  /** Absent and null both read as undefined. */
  optionalInt(key: string, min: number, max: number): number | undefined {
    return this.body[key] === undefined || this.body[key] === null ? undefined : this.int(key, min, max);
  }

  intList(key: string, maxItems: number): number[] {
    const value = this.body[key];
    if (!Array.isArray(value) || !value.every((v) => typeof v === 'number' && Number.isInteger(v))) {
      throw badRequest(`${key} 应为整数列表`);
    }
    if (value.length > maxItems) throw badRequest(`${key} 最多 ${maxItems} 项`);
    return value as number[];
  }

  stringList(key: string, maxItems: number, maxLength: number): string[] {
    const value = this.body[key];
    if (!Array.isArray(value) || !value.every((v) => typeof v === 'string' && v.length <= maxLength)) {
      throw badRequest(`${key} 应为文本列表`);
    }
    if (value.length > maxItems) throw badRequest(`${key} 最多 ${maxItems} 项`);
    return value as string[];
  }

  list(key: string, maxItems: number): unknown[] {
    const value = this.body[key];
    if (!Array.isArray(value)) throw badRequest(`${key} 应为列表`);
    if (value.length > maxItems) throw badRequest(`${key} 最多 ${maxItems} 项`);
    return value;
  }
}
