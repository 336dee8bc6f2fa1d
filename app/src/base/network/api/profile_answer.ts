import { TLProfile } from '@/base/user/profile';
import { isRecord, textOrNull, type JsonObject } from '@/base/utils/json';

/** How the answer's profile holds a field: left out, null, a value of the field's type, or another value. */
export type ProfileField<T> =
  | { readonly kind: 'absent' }
  | { readonly kind: 'null' }
  | { readonly kind: 'value'; readonly value: T }
  | { readonly kind: 'wrong' };

/** One sign-in way bound to the account ("bind_info"). */
export interface Binding {
  readonly plat: string | null;
  readonly unionid: string | null;
}

/** The profile answer ("data": "profile" and "bind_info"), read once for every page that asks. */
export interface ProfileAnswer {
  /** "data"."profile" with fields of the wrong type absent; null when the answer has no profile object. */
  readonly profile: TLProfile | null;
  /** Gender (an integer) and birthday (a text) exactly as the answer holds them. */
  readonly gender: ProfileField<number>;
  readonly birthday: ProfileField<string>;
  readonly bindings: readonly Binding[];
}

function field<T>(o: JsonObject | null, key: string, typed: (v: unknown) => v is T): ProfileField<T> {
  if (o === null || !Object.hasOwn(o, key)) return { kind: 'absent' };
  const v = o[key];
  if (v === null) return { kind: 'null' };
  return typed(v) ? { kind: 'value', value: v } : { kind: 'wrong' };
}

const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isText = (v: unknown): v is string => typeof v === 'string';

export function readProfileAnswer(data: JsonObject): ProfileAnswer {
  const raw = isRecord(data.profile) ? data.profile : null;
  const list = Array.isArray(data.bind_info) ? (data.bind_info as unknown[]) : [];
  return {
    profile: raw === null ? null : TLProfile.fromJson(raw),
    gender: field(raw, 'gender', isInteger),
    birthday: field(raw, 'birthday', isText),
    bindings: list
      .filter(isRecord)
      .map((b) => ({ plat: textOrNull(b.plat), unionid: textOrNull(b.unionid) })),
  };
}

/** The field holds something (of its type or not): the account has its own value there. */
export function isFilled(f: ProfileField<unknown>): boolean {
  return f.kind === 'value' || f.kind === 'wrong';
}
