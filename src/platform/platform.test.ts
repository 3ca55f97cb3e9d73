import { describe, expect, it } from 'vitest';
import { MemorySecureStorage, SecureStorageError } from './secure_storage';

describe('MemorySecureStorage', () => {
  it('reads what was written, deletes one or all, and injects read failures', async () => {
    const s = new MemorySecureStorage({ a: '1' });
    await s.write('b', '2');
    expect(await s.read('a')).toBe('1');
    await s.delete('a');
    expect(await s.read('a')).toBeNull();
    s.failReadOf.add('b');
    await expect(s.read('b')).rejects.toBeInstanceOf(SecureStorageError);
    await s.deleteAll();
    expect(s.values.size).toBe(0);
  });
});
