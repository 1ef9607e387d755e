import type { SecureStore } from '../platform/secureStore.ts';

/** A secure store kept in memory, for tests. `fail` makes every call of that kind reject. */
export function memorySecureStore(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const fail = { get: false, set: false, remove: false };
  const store: SecureStore & { values: Map<string, string>; fail: typeof fail } = {
    values,
    fail,
    async get(key) {
      if (fail.get) throw new Error('read failed');
      return values.get(key) ?? null;
    },
    async set(key, value) {
      if (fail.set) throw new Error('write failed');
      values.set(key, value);
    },
    async remove(key) {
      if (fail.remove) throw new Error('delete failed');
      values.delete(key);
    },
  };
  return store;
}
