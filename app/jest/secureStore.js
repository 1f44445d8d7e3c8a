// expo-secure-store's native module has no Jest form: this keeps values in memory with the
// same rules the device enforces (keys of letters, digits, ".", "-", "_"; text values).
const values = new Map();
const KEY = /^[\w.-]+$/;

function checked(key) {
  if (typeof key !== 'string' || !KEY.test(key)) {
    throw new Error(`Invalid key provided to SecureStore: ${String(key)}`);
  }
  return key;
}

module.exports = {
  AFTER_FIRST_UNLOCK: 0,
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
  ALWAYS: 2,
  WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
  ALWAYS_THIS_DEVICE_ONLY: 4,
  WHEN_UNLOCKED: 5,
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
  async getItemAsync(key) {
    return values.get(checked(key)) ?? null;
  },
  async setItemAsync(key, value) {
    if (typeof value !== 'string') throw new Error('SecureStore only stores text values');
    values.set(checked(key), value);
  },
  async deleteItemAsync(key) {
    values.delete(checked(key));
  },
  /** For tests: every key and value held. */
  __entries: () => [...values.entries()],
};
