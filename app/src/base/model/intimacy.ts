/** An intimacy level: score 0..100 and the server's description of it. */
export class TLIntimacy {
  constructor(
    public score: number,
    public desc: string,
  ) {}
}
