/** The user's gender; its position is the `gender` number exchanged with the server. */
export enum TLSex {
  /** Nothing chosen yet. */
  init = 0,
  male = 1,
  female = 2,
  /** The user declined to say. */
  unKnown = 3,
}

/** The server's `gender` number as a TLSex; anything but 1, 2 or 3 (or not a number at all) is `init`. */
export function sexFromGender(gender: unknown): TLSex {
  const n = typeof gender === 'string' && /^\d+$/.test(gender.trim()) ? Number(gender) : gender;
  return n === 1 ? TLSex.male : n === 2 ? TLSex.female : n === 3 ? TLSex.unKnown : TLSex.init;
}
