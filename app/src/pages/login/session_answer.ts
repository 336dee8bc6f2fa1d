/** The new session in a sign-in answer's "data": a non-empty "sid" and a positive integer "uid". */
export function sessionOf(data: unknown): { sid: string; uid: number } | null {
  if (typeof data !== 'object' || data === null) return null;
  const { sid, uid } = data as Record<string, unknown>;
  if (typeof sid !== 'string' || sid === '') return null;
  if (typeof uid !== 'number' || !Number.isSafeInteger(uid) || uid <= 0) return null;
  return { sid, uid };
}
