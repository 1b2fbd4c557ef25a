/*
 * Exercises the in-memory file system through its public calls alone. The first test sets the
 * clock by hand, which makes modified times exact. Each test builds its own store, and the steps
 * within a test depend on the ones before.
 */
import { memoryFiles } from './memoryFiles';

describe('files held in memory', () => {
  it('writes into new folders, lists one level, moves over a file and deletes a folder with its contents', async () => {
    let clock = 1000;
    const files = memoryFiles(() => clock);
    await files.writeText('/cache/maps/a.json', '{"a":1}');
    clock = 2000;
    await files.writeBytes('/tmp/b.kmz', new Uint8Array([1, 2, 3]));
    expect(await files.readText('/cache/maps/a.json')).toBe('{"a":1}');
    // Bytes 1, 2, 3 split into the six-bit groups 0, 16, 8, 3, which base64 writes as AQID.
    expect(await files.readBase64('/tmp/b.kmz')).toBe('AQID');
    expect((await files.list('/cache')).map((e) => [e.name, e.isDirectory])).toEqual([['maps', true]]);
    expect(await files.stat('/tmp/b.kmz')).toEqual({ name: 'b.kmz', path: '/tmp/b.kmz', isDirectory: false, size: 3, modified: 2000 });

    // The target already exists, so this move has to replace the JSON text.
    await files.move('/tmp/b.kmz', '/cache/maps/a.json');
    expect(await files.exists('/tmp/b.kmz')).toBe(false);
    expect(await files.readBytes('/cache/maps/a.json')).toEqual(new Uint8Array([1, 2, 3]));

    await files.delete('/cache');
    expect(await files.exists('/cache/maps/a.json')).toBe(false);
    // The folder outlives the move of its only file.
    expect(await files.exists('/tmp')).toBe(true);
    await expect(files.readText('/cache/maps/a.json')).rejects.toMatchObject({ name: 'NotFoundError' });
  });

  it('keeps a copy of the bytes written and refuses paths that leave their folder', async () => {
    const files = memoryFiles();
    const bytes = new Uint8Array([7]);
    await files.writeBytes('/tmp/x', bytes);
    bytes[0] = 9;
    expect(await files.readBytes('/tmp/x')).toEqual(new Uint8Array([7]));
    await expect(files.writeText('/tmp/../../etc/x', 'no')).rejects.toThrow('leaves its folder');
  });
});
