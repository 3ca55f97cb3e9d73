import type { ProtocolAddress } from './protocol_address';

const queues = new WeakMap<object, Map<string, Promise<unknown>>>();

/**
 * Runs operations on one store and address one after another. Without it two overlapping encryptions would read the
 * same chain key and encrypt with the same message key.
 */
export function withAddressLock<T>(store: object, address: ProtocolAddress, run: () => Promise<T>): Promise<T> {
  let byAddress = queues.get(store);
  if (!byAddress) queues.set(store, (byAddress = new Map()));
  const key = address.toString();
  const previous = byAddress.get(key) ?? Promise.resolve();
  const result = previous.then(run);
  const tail = result.then(
    () => undefined,
    () => undefined,
  );
  byAddress.set(key, tail);
  void tail.then(() => {
    if (byAddress.get(key) === tail) byAddress.delete(key);
  });
  return result;
}
