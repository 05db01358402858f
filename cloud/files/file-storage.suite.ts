/*
 * Declares the tests that any `FileStorage` has to pass, whatever keeps its bytes. An
 * implementation's test calls the function with a name and a way to open a storage; each case
 * opens one, fills it through `put` and looks at it through `read`, `remove` and `list`. The cases
 * work in different folders.
 */
import { describe, expect, it } from 'vitest';
import { parseFilePath } from './file-path';
import type { FileStorage } from './file-storage';

const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9]);

/** The behaviour every file storage shares; each implementation's test runs it. */
export function fileStorageSuite(name: string, open: () => Promise<FileStorage>): void {
  describe(`${name} as a file storage`, () => {
    it('keeps bytes and content type per path, replaces, and removes once', async () => {
      const storage = await open();
      const a = parseFilePath('images/m1/a.jpg');
      const b = parseFilePath('images/m1/b.jpg');
      await storage.put(a, { contentType: 'image/jpeg', bytes: jpeg });
      await storage.put(b, { contentType: 'image/png', bytes: png });
      expect(await storage.read(a)).toEqual({ contentType: 'image/jpeg', bytes: jpeg });

      // Type and bytes both change, so a storage that replaced only one of them would fail.
      await storage.put(a, { contentType: 'image/png', bytes: png });
      expect(await storage.read(a)).toEqual({ contentType: 'image/png', bytes: png });

      expect(await storage.remove(a)).toBe(true);
      expect(await storage.remove(a)).toBe(false);
      expect(await storage.read(a)).toBeNull();
      expect(await storage.read(b)).toEqual({ contentType: 'image/png', bytes: png });
    });

    it('lists the files of one folder only, without those of a folder whose name it begins', async () => {
      const storage = await open();
      // "_" matches any character in an SQL LIKE pattern, so an unescaped "m_3" would also find
      // "mx3"; "m_3x" catches a comparison of bare prefixes. "b" is stored before "a" to show that
      // the list is sorted.
      for (const name of ['images/m_3/b.jpg', 'images/m_3/a.jpg', 'images/m_3x/c.jpg', 'images/mx3/d.jpg'])
        await storage.put(parseFilePath(name), { contentType: 'image/jpeg', bytes: jpeg });
      await storage.put(parseFilePath('images/m_3/deeper/e.jpg'), { contentType: 'image/jpeg', bytes: jpeg });
      const listed = async (folder: string) =>
        (await storage.list(parseFilePath(folder))).map((path) => path.join('/'));
      expect(await listed('images/m_3')).toEqual(['images/m_3/a.jpg', 'images/m_3/b.jpg']);
      expect(await listed('images/nobody')).toEqual([]);
    });

    it('answers nothing for paths that name no file, a folder included', async () => {
      const storage = await open();
      await storage.put(parseFilePath('images/m2/a.jpg'), { contentType: 'image/jpeg', bytes: jpeg });
      expect(await storage.read(parseFilePath('images/m2'))).toBeNull();
      // On a file system, a path below a file can fail with another error than a missing file
      // does; both must read as null.
      expect(await storage.read(parseFilePath('images/m2/a.jpg/deeper'))).toBeNull();
      expect(await storage.read(parseFilePath('nothing/here.jpg'))).toBeNull();
      expect(await storage.remove(parseFilePath('nothing/here.jpg'))).toBe(false);
    });
  });
}
