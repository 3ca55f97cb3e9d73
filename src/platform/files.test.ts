/*
 * Checks three implementations of the same file operations: one in memory, one over a mocked
 * Capacitor plugin and one over a simulated IndexedDB. The same rules recur in each: a missing
 * file is a FileNotFoundError for reads, and a rename replaces its target. The memory and
 * IndexedDB cases build their own storage, so they can run in any order. The Capacitor cases share
 * one instance and one set of plugin mocks, which has to be reset before each of them.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './base64';
import { CapacitorFiles } from './capacitor_files';
import { FileNotFoundError, IndexedDbFiles, MemoryFiles, dataFile, tempFile } from './files';

/**
 * vi.mock is moved above the imports, so its factory can use only values made by vi.hoisted; a
 * plain const would not be initialised yet.
 */
const plugin = vi.hoisted(() => ({
  readFile: vi.fn(),
  writeFile: vi.fn(),
  rename: vi.fn(),
  deleteFile: vi.fn(),
  stat: vi.fn(),
  readdir: vi.fn(),
}));
// Replaces the module that CapacitorFiles talks to. The directory strings are the ones the
// expectations below compare with.
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: plugin,
  Directory: { Data: 'DATA', Cache: 'CACHE', Documents: 'DOCUMENTS' },
}));

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);

describe('MemoryFiles', () => {
  it('writes, reads, renames over an existing file, deletes and lists per area', async () => {
    const files = new MemoryFiles();
    await files.writeFile(dataFile('store.enc'), bytes('old'));
    await files.writeFile(tempFile('store.tmp'), bytes('new'));
    await files.writeFile(dataFile('sub/inner.txt'), bytes('x'));
    // The rename crosses from the temp area to the data area and lands on an existing file, the
    // pattern of writing aside and then swapping in.
    await files.renameFile(tempFile('store.tmp'), dataFile('store.enc'));

    expect(text(await files.readFile(dataFile('store.enc')))).toBe('new');
    expect(await files.fileExists(tempFile('store.tmp'))).toBe(false);
    // A listing covers one level only: neither sub nor sub/inner.txt shows up. The empty path
    // stands for the root of the area here, though reading or writing it is refused.
    expect(await files.listFiles(dataFile(''))).toEqual(['store.enc']);
    expect(await files.listFiles(dataFile('sub'))).toEqual(['inner.txt']);
    // A folder that was never written to lists as empty instead of failing.
    expect(await files.listFiles(tempFile('nothing'))).toEqual([]);

    await files.deleteFile(dataFile('store.enc'));
    // Deleting a file that is already gone must resolve, so callers need not check first.
    await files.deleteFile(dataFile('store.enc'));
    await expect(files.readFile(dataFile('store.enc'))).rejects.toBeInstanceOf(FileNotFoundError);
    await expect(files.renameFile(dataFile('gone'), dataFile('x'))).rejects.toBeInstanceOf(FileNotFoundError);
  });

  it('reads a head: the first bytes, the whole of a shorter file, FileNotFoundError for none', async () => {
    const files = new MemoryFiles();
    files.putFile(dataFile('f'), 'abcdef');
    expect(text(await files.readFileHead(dataFile('f'), 4))).toBe('abcd');
    expect(text(await files.readFileHead(dataFile('f'), 64))).toBe('abcdef');
    await expect(files.readFileHead(dataFile('none'), 4)).rejects.toBeInstanceOf(FileNotFoundError);
    // The file still exists, so this error can come only from the injected failure, and it must
    // arrive as it is, not as a missing file.
    files.failReadsWith = new Error('I/O error');
    await expect(files.readFileHead(dataFile('f'), 4)).rejects.toThrow('I/O error');
  });

  it('keeps its own copy of what was written and hands out copies', async () => {
    const files = new MemoryFiles();
    const data = bytes('abc');
    await files.writeFile(dataFile('f'), data);
    // Changes the caller's array after the write, and the next line changes an array that was
    // read. The text stays abc only if both directions copy.
    data[0] = 0;
    (await files.readFile(dataFile('f')))[1] = 0;
    expect(text(await files.readFile(dataFile('f')))).toBe('abc');
  });

  // Each path breaks the relative form in another way: empty, absolute, climbing out, climbing
  // inside, an empty segment, a dot segment and a backslash. No file exists here, so a read that
  // gives RangeError instead of FileNotFoundError shows that the path is checked before the
  // lookup.
  it.each(['', '/abs', '../up', 'a/../b', 'a//b', './a', 'a\\b'])('refuses the path %j', async (path) => {
    const files = new MemoryFiles();
    await expect(files.writeFile(dataFile(path), bytes('x'))).rejects.toBeInstanceOf(RangeError);
    await expect(files.readFile(tempFile(path))).rejects.toBeInstanceOf(RangeError);
  });

  it('injects failures: a torn write keeps a prefix, a rename cut off after deleting its target', async () => {
    const files = new MemoryFiles();
    files.putFile(dataFile('f'), 'old');
    // The write stores the first 2 bytes and then rejects, so new! leaves ne behind, as a crash in
    // mid-write might.
    files.tearWritesAt = 2;
    await expect(files.writeFile(tempFile('t'), bytes('new!'))).rejects.toThrow('cut off');
    expect(text(files.peekFile(tempFile('t'))!)).toBe('ne');

    files.tearWritesAt = null;
    await files.writeFile(tempFile('t'), bytes('new!'));
    // The target is deleted before the failure, so the old contents are lost while the source
    // keeps the new ones. Code that recovers from this has to look at the temp file.
    files.failRenamesAfterDelete = new Error('killed');
    await expect(files.renameFile(tempFile('t'), dataFile('f'))).rejects.toThrow('killed');
    expect(files.peekFile(dataFile('f'))).toBeNull();
    expect(text(files.peekFile(tempFile('t'))!)).toBe('new!');
  });

  it('still reads absolute paths for the picker', async () => {
    // The constructor takes contents by absolute path. readBytes accepts such paths, while the
    // area operations refuse a leading slash.
    const files = new MemoryFiles({ '/pics/me.jpg': 'jpeg' });
    expect(text(await files.readBytes('/pics/me.jpg'))).toBe('jpeg');
    await expect(files.readBytes('/pics/none.jpg')).rejects.toBeInstanceOf(FileNotFoundError);
  });
});

describe('CapacitorFiles over the Filesystem plugin', () => {
  const files = new CapacitorFiles();
  // A missing file is reported in two shapes in these cases: with a plugin code, as here, and with
  // a message alone, as for deleteFile and readdir below.
  const missing = Object.assign(new Error("'readFile' failed because file at '/x' does not exist."), {
    code: 'OS-PLUG-FILE-0008',
  });

  beforeEach(() => {
    // Clears recorded calls as well as answers, so mock.calls[0] is the first call of the running
    // case and no rejection carries over. A reset mock returns undefined, which is enough for
    // writeFile and rename.
    for (const fn of Object.values(plugin)) fn.mockReset();
  });

  it('maps the areas to the private data and cache directories and passes bytes as base64', async () => {
    // The byte 255 never occurs in valid UTF-8, so the pair comes through intact only when it is
    // handled as base64 and not as text.
    plugin.readFile.mockResolvedValue({ data: bytesToBase64(new Uint8Array([0, 255])) });
    expect(await files.readFile(dataFile('a/b.enc'))).toEqual(new Uint8Array([0, 255]));
    expect(plugin.readFile).toHaveBeenCalledWith({ path: 'a/b.enc', directory: 'DATA' });

    await files.writeFile(tempFile('t.tmp'), new Uint8Array([1, 2, 3]));
    const written = plugin.writeFile.mock.calls[0][0];
    expect(written).toMatchObject({ path: 't.tmp', directory: 'CACHE', recursive: true });
    // With an encoding the plugin would store the base64 string itself as text; without one it
    // decodes the data to bytes.
    expect(written.encoding).toBeUndefined();
    expect(base64ToBytes(written.data)).toEqual(new Uint8Array([1, 2, 3]));

    await files.renameFile(tempFile('t.tmp'), dataFile('b.enc'));
    // The two areas travel separately: directory belongs to the source, toDirectory to the target.
    expect(plugin.rename).toHaveBeenCalledWith({ from: 't.tmp', directory: 'CACHE', to: 'b.enc', toDirectory: 'DATA' });
  });

  it('reads a head by offset and length, cut to length where the plugin gives the whole file', async () => {
    // The mock ignores offset and length and answers with all five bytes, so the cut to 2 has to
    // happen in readFileHead. Asking for 16 gives the five there are.
    plugin.readFile.mockResolvedValue({ data: bytesToBase64(new Uint8Array([1, 2, 3, 4, 5])) });
    expect(await files.readFileHead(dataFile('a.enc'), 2)).toEqual(new Uint8Array([1, 2]));
    expect(plugin.readFile).toHaveBeenCalledWith({ path: 'a.enc', directory: 'DATA', offset: 0, length: 2 });
    expect(await files.readFileHead(dataFile('a.enc'), 16)).toEqual(new Uint8Array([1, 2, 3, 4, 5]));
  });

  // The same failure has a different outcome per operation: reads and renames reject, a delete
  // counts as done, an existence check says false and a listing is empty.
  it('turns the plugin\'s missing-file error into FileNotFoundError, false or nothing', async () => {
    plugin.readFile.mockRejectedValue(missing);
    await expect(files.readFileHead(dataFile('x'), 16)).rejects.toBeInstanceOf(FileNotFoundError);
    plugin.rename.mockRejectedValue(missing);
    plugin.deleteFile.mockRejectedValue(new Error('File does not exist.'));
    plugin.stat.mockRejectedValue(missing);
    plugin.readdir.mockRejectedValue(new Error('Folder does not exist.'));
    await expect(files.readFile(dataFile('x'))).rejects.toBeInstanceOf(FileNotFoundError);
    await expect(files.renameFile(dataFile('x'), dataFile('y'))).rejects.toBeInstanceOf(FileNotFoundError);
    await expect(files.deleteFile(dataFile('x'))).resolves.toBeUndefined();
    expect(await files.fileExists(dataFile('x'))).toBe(false);
    expect(await files.listFiles(dataFile('dir'))).toEqual([]);
  });

  it('passes other failures on and lists only files', async () => {
    plugin.readFile.mockRejectedValue(new Error('I/O error'));
    await expect(files.readFile(dataFile('x'))).rejects.toThrow('I/O error');
    plugin.readdir.mockResolvedValue({
      files: [
        { name: 'b.enc', type: 'file' },
        { name: 'sub', type: 'directory' },
        { name: 'a.json', type: 'file' },
      ],
    });
    // The plugin's order was b.enc, sub, a.json: the folder is dropped and the names come back
    // sorted.
    expect(await files.listFiles(dataFile(''))).toEqual(['a.json', 'b.enc']);
    expect(plugin.readdir).toHaveBeenCalledWith({ path: '', directory: 'DATA' });
  });
});

describe('IndexedDbFiles', () => {
  // Opens the database beneath the port, to prepare or change records directly. The upgrade
  // callback runs only when the database is new or has a lower version.
  const open = async (factory: IDBFactory, version: number, upgrade: (db: IDBDatabase) => void) =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open('files', version);
      request.onupgradeneeded = () => upgrade(request.result);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  const put = (db: IDBDatabase, value: Uint8Array, key: string) =>
    new Promise<void>((resolve, reject) => {
      const tx = db.transaction('files', 'readwrite');
      tx.objectStore('files').put(value, key);
      // Waits for the transaction and not just for the put request, so the record is committed
      // before the case goes on.
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });

  it('writes, reads heads and files, renames over a file and deletes, heads moving with their files', async () => {
    // A factory of its own gives the case an empty database.
    const files = new IndexedDbFiles('files', new IDBFactory());
    await files.writeFile(dataFile('store.enc'), bytes('old contents'));
    await files.writeFile(tempFile('store.tmp'), bytes('new contents'));
    await files.renameFile(tempFile('store.tmp'), dataFile('store.enc'));
    // The target had a head of its own, starting with old; the rename must replace it along with
    // the file.
    expect(text(await files.readFileHead(dataFile('store.enc'), 3))).toBe('new');
    expect(text(await files.readFileHead(dataFile('store.enc'), 100))).toBe('new contents');
    expect(text(await files.readFile(dataFile('store.enc')))).toBe('new contents');
    // The head has to leave the old name too, or a head read would still succeed for a file that
    // is gone.
    await expect(files.readFileHead(tempFile('store.tmp'), 3)).rejects.toBeInstanceOf(FileNotFoundError);

    await files.deleteFile(dataFile('store.enc'));
    await expect(files.readFileHead(dataFile('store.enc'), 3)).rejects.toBeInstanceOf(FileNotFoundError);
    await files.writeFile(dataFile('store.enc'), bytes('again'));
    // The new write must bring a new head, with nothing left over from before the delete.
    expect(text(await files.readFileHead(dataFile('store.enc'), 3))).toBe('aga');
    expect(await files.listFiles(dataFile(''))).toEqual(['store.enc']);
  });

  it('reads a short head from its own record, not from the file', async () => {
    const factory = new IDBFactory();
    const files = new IndexedDbFiles('files', factory);
    // This write also creates the stores, which the direct open below relies on, as its upgrade
    // callback does nothing.
    await files.writeFile(dataFile('f'), bytes('written'));
    // The file's record alone changed behind the port: a short head still comes from the head record.
    await put(await open(factory, 2, () => {}), bytes('changed'), 'data:f');
    // Four bytes come from the head record, still writ, while the full read below sees the changed
    // file.
    expect(text(await files.readFileHead(dataFile('f'), 4))).toBe('writ');
    expect(text(await files.readFile(dataFile('f')))).toBe('changed');
  });

  it('keeps the files of a database without heads and reads their heads from the files', async () => {
    const factory = new IDBFactory();
    // Builds a version 1 database that has the files store alone, with no place for heads.
    const old = await open(factory, 1, (db) => db.createObjectStore('files'));
    await put(old, bytes('kept from before'), 'data:store.enc');
    // An open connection would hold up a later version upgrade of the same database, so it is
    // closed before the port opens it.
    old.close();

    const files = new IndexedDbFiles('files', factory);
    // No head record exists for this file, so its first bytes have to be taken from the file
    // itself.
    expect(text(await files.readFileHead(dataFile('store.enc'), 4))).toBe('kept');
    expect(text(await files.readFile(dataFile('store.enc')))).toBe('kept from before');
    // Renaming must also work for a file without a head record, and its head must be readable
    // under the new name.
    await files.renameFile(dataFile('store.enc'), dataFile('moved.enc'));
    expect(text(await files.readFileHead(dataFile('moved.enc'), 4))).toBe('kept');
  });
});
