/**
 * The browser's localStorage. A browser with site data switched off throws at the very reading
 * of `window.localStorage`; the storage given then fails each call instead, so that the app
 * starts and counts a failed read as no session.
 */
export function browserStorage(read: () => Storage = () => window.localStorage): Storage {
  try {
    return read();
  } catch (failure) {
    const fail = (): never => {
      throw failure;
    };
    return { length: 0, getItem: fail, setItem: fail, removeItem: fail, clear: fail, key: fail };
  }
}
