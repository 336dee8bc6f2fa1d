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
}
