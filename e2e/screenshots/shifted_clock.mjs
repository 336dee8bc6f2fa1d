// Loaded into the dev backend for the screenshot run: its clock runs SHOTS_CLOCK_OFFSET ms from the
// real one, like the browser's, so signed requests stay within the allowed skew.
const offset = Number(process.env.SHOTS_CLOCK_OFFSET ?? 0);

if (Number.isFinite(offset) && offset !== 0) {
  const Real = Date;
  function Shifted(...args) {
    if (!new.target) return new Real(Real.now() + offset).toString();
    return args.length === 0 ? new Real(Real.now() + offset) : new Real(...args);
  }
  Shifted.prototype = Real.prototype;
  Shifted.now = () => Real.now() + offset;
  Shifted.parse = Real.parse;
  Shifted.UTC = Real.UTC;
  globalThis.Date = Shifted;
}
