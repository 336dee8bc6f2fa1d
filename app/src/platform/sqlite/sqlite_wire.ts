// The messages between the page and the database worker.
import type { SqlValue } from './sqlite_service';

export type StatementMode = 'execute' | 'insert' | 'update' | 'query';

export type WorkerRequest =
  | { op: 'open'; path: string }
  | { op: 'run'; db: number; mode: StatementMode; sql: string; args: readonly SqlValue[] }
  | { op: 'close'; db: number }
  | { op: 'delete'; path: string };

/** What a cell of a query's answer holds. */
export const CellKind = {
  null: 0,
  number: 1,
  text: 2,
  /** A bigint or a blob, kept in `others`. */
  other: 3,
} as const;

/**
 * A query's answer: the column names and every cell row after row, in typed arrays that the worker hands
 * over instead of copying. A text crosses as its UTF-8 bytes, all of them back to back in `bytes`, and
 * becomes a string only when it is read.
 */
export interface WireRows {
  columns: string[];
  /** Per cell, its `CellKind`. */
  kinds: Uint8Array;
  /** Per cell, its value when it is a number. */
  numbers: Float64Array;
  /** Cell i's text is bytes[bounds[i]] up to bytes[bounds[i + 1]]; empty for a cell that is no text. */
  bounds: Uint32Array;
  bytes: Uint8Array;
  /** The cells holding a bigint or a blob, by position. */
  others: Map<number, bigint | Uint8Array>;
}

export type WorkerValue = number | WireRows | null;

export type WorkerReply =
  | { id: number; ok: true; value: WorkerValue }
  | { id: number; ok: false; error: { name: string; message: string } };

export type WorkerMessage = WorkerRequest & { id: number };

/** The buffers of a reply that the worker gives away rather than copies. */
export function transferables(reply: WorkerReply): ArrayBuffer[] {
  if (!reply.ok || reply.value === null || typeof reply.value !== 'object') return [];
  const { kinds, numbers, bounds, bytes } = reply.value;
  return [kinds.buffer, numbers.buffer, bounds.buffer, bytes.buffer] as ArrayBuffer[];
}
