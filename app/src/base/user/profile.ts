/** The profile the me and account pages show. Every field may be absent. */
export class TLProfile {
  constructor(
    public uid: number | null = null,
    public gender: number | null = null,
    public birthday: string | null = null,
    public nick: string | null = null,
  ) {}

  static empty(): TLProfile {
    return new TLProfile(0, 0, '', '');
  }

  /** Reads the server's profile object; fields of the wrong type are absent. */
  static fromJson(value: unknown): TLProfile {
    const o = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
    const int = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) ? v : null);
    const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null);
    return new TLProfile(int(o.uid), int(o.gender), str(o.birthday), str(o.nick));
  }

  /** The age in years as text; empty when the birthday is absent or not a whole number. */
  birthString(now: Date = new Date()): string {
    const b = (this.birthday ?? '').trim();
    if (!/^\d+$/.test(b)) return '';
    return String(now.getFullYear() - Number.parseInt(b, 10));
  }
}
