// The messages between the page and the database worker.
import type { SqlValue } from './sqlite_service';

export type StatementMode = 'execute' | 'insert' | 'update' | 'query';

export type WorkerRequest =
  | { op: 'open'; path: string }
  | { op: 'run'; db: number; mode: StatementMode; sql: string; args: readonly SqlValue[] }
  | { op: 'close'; db: number }
  | { op: 'delete'; path: string };

/** A query's answer: column names and the values of all rows in one flat array. */
export interface WireRows {
  columns: string[];
  values: SqlValue[];
}

export type WorkerValue = number | WireRows | null;

export type WorkerReply =
  | { id: number; ok: true; value: WorkerValue }
  | { id: number; ok: false; error: { name: string; message: string } };

export type WorkerMessage = WorkerRequest & { id: number };
