/** A message's delivery state, as stored in the "status" column. */
export const TLChatStatus = {
  sending: 0,
  delivered: 1,
  failed: 2,
} as const;

export type TLChatRole = 'user' | 'assistant';

export interface TLChatJson {
  content: string;
  role: string;
  timestamp: number;
  status: number;
}

/** One love coach message. Its `timestamp` (milliseconds) is also its identity in the history store. */
export class TLChatModel {
  constructor(
    public content: string,
    public role: string,
    public timestamp: number,
    public status: number,
  ) {}

  get isSender(): boolean {
    return this.role === 'user';
  }

  /** The row written by the history store. */
  toJson(): TLChatJson {
    return { content: this.content, role: this.role, timestamp: this.timestamp, status: this.status };
  }

  static fromJson(json: {
    content: unknown;
    role: unknown;
    timestamp: unknown;
    status: unknown;
  }): TLChatModel {
    return new TLChatModel(
      String(json.content ?? ''),
      String(json.role ?? ''),
      Number(json.timestamp ?? 0),
      // Rows from before the status column count as delivered.
      json.status == null ? TLChatStatus.delivered : Number(json.status),
    );
  }
}
