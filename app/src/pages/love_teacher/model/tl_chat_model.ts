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

/**
 * Where the texts of stored messages are read from, by row: a long history is loaded whole, but only the
 * messages drawn or sent need their texts.
 */
export interface TLChatTexts {
  content(row: number): string;
  role(row: number): string;
}

/** One love coach message. Its `timestamp` (milliseconds) is also its identity in the history store. */
export class TLChatModel {
  private _content: string | undefined;
  private _role: string | undefined;
  private _texts: TLChatTexts | null = null;
  private _row = 0;

  constructor(
    content: string,
    role: string,
    public timestamp: number,
    public status: number,
  ) {
    this._content = content;
    this._role = role;
  }

  /** A stored message whose texts are read from `texts` when first asked for. */
  static stored(texts: TLChatTexts, row: number, timestamp: number, status: number): TLChatModel {
    const model = new TLChatModel('', '', timestamp, status);
    model._content = model._role = undefined;
    model._texts = texts;
    model._row = row;
    return model;
  }

  get content(): string {
    return (this._content ??= this._texts!.content(this._row));
  }

  set content(content: string) {
    this._content = content;
  }

  get role(): string {
    return (this._role ??= this._texts!.role(this._row));
  }

  set role(role: string) {
    this._role = role;
  }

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
      TLChatModel.statusOf(json.status),
    );
  }

  /** Rows from before the status column count as delivered. */
  static statusOf(status: unknown): number {
    return status == null ? TLChatStatus.delivered : Number(status);
  }
}
