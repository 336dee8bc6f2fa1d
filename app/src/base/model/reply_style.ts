/** One reply style the keyboard can use. Two styles are the same only when they are the same object. */
export class TLReplyStyle {
  constructor(
    public id: number,
    public name: string,
  ) {}

  toJson(): { id: number; name: string } {
    return { id: this.id, name: this.name };
  }

  /** A {"id": integer, "name": text} object, or null when the value has another shape. */
  static fromJson(value: unknown): TLReplyStyle | null {
    if (typeof value !== 'object' || value === null) return null;
    const { id, name } = value as Record<string, unknown>;
    if (typeof id !== 'number' || !Number.isInteger(id) || typeof name !== 'string') return null;
    return new TLReplyStyle(id, name);
  }

  /** A list of {"id": integer, "name": text}; null for anything else, so one bad entry rejects the list. */
  static listFromJson(value: unknown): TLReplyStyle[] | null {
    if (!Array.isArray(value)) return null;
    const list: TLReplyStyle[] = [];
    for (const item of value) {
      const style = TLReplyStyle.fromJson(item);
      if (!style) return null;
      list.push(style);
    }
    return list;
  }
}
