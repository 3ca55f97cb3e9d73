/*
 * Checks with short timers that `waitAll` keeps the order of its tasks and holds back a failure
 * until they have all settled.
 */
import { describe, expect, it } from 'vitest';
import { waitAll } from './wait_all';

const later = <T,>(ms: number, value: T, fail = false) =>
  new Promise<T>((resolve, reject) => setTimeout(() => (fail ? reject(value) : resolve(value)), ms));

describe('waitAll', () => {
  it('gives every value in the order of the tasks', async () => {
    const [a, b] = await waitAll([later(20, 'customer'), later(5, 7)]);
    expect([a, b]).toEqual(['customer', 7]);
  });

  it('waits for every task, then fails with the failure that came first', async () => {
    const finished: string[] = [];
    const slow = later(30, 'slow').then((v) => void finished.push(v));
    // 'first' stands second in the array but rejects at 5 ms against 20, so time decides which
    // failure is reported, not position.
    const result = waitAll([later(20, new Error('second'), true), later(5, new Error('first'), true), slow]);
    await expect(result).rejects.toThrow('first');
    expect(finished).toEqual(['slow']);
  });
});
