import { beforeEach, describe, expect, it } from 'vitest';
import { zipSync } from 'fflate';
import { setPlatform, type Platform } from '../../../../platform/platform';
import { OpfsFiles } from '../../../../platform/web/opfs_files';
import { memoryLogger } from '../../../../platform/common/logger';
import { extractAndDeleteZip } from '../controllers/download_controller';

const files = new OpfsFiles();
const logger = memoryLogger();
setPlatform({ files, logger } as unknown as Platform);

/** Text that deflates well and spans several 1 MB write pieces once unpacked. */
const BIG = new TextEncoder().encode('صفحة من كتاب الأدب. '.repeat(150_000));
const COVER = new Uint8Array(5000).map((_, i) => (i * 131) & 255);

/** Sets the CRC of the named entry, in the central directory, to a wrong value. */
function breakCrc(zip: Uint8Array, name: string): Uint8Array {
  const out = zip.slice();
  const v = new DataView(out.buffer);
  const enc = new TextEncoder().encode(name);
  for (let p = 0; p + 46 < out.length; p++) {
    if (v.getUint32(p, true) !== 0x02014b50) continue;
    const len = v.getUint16(p + 28, true);
    if (len === enc.length && out.subarray(p + 46, p + 46 + len).every((b, i) => b === enc[i])) {
      v.setUint32(p + 16, v.getUint32(p + 16, true) ^ 1, true);
      return out;
    }
  }
  throw new Error(`no entry ${name}`);
}

async function listBooks(): Promise<string[]> {
  return files.list('/externalFiles');
}

beforeEach(async () => {
  for (const name of await listBooks()) await files.delete(`/externalFiles/${name}`);
  logger.lines.length = 0;
});

describe('installing a package into the origin private file system', () => {
  it('streams every entry in and deletes the package', async () => {
    await files.writeBytes('/externalFiles/57.zip', zipSync({ 'b57.sqlite': BIG, '57.jpg': [COVER, { level: 0 }] }));
    expect(await extractAndDeleteZip('/externalFiles/57.zip')).toBe(true);
    expect(await listBooks()).toEqual(['57.jpg', 'b57.sqlite']);
    const db = await files.readBytes('/externalFiles/b57.sqlite');
    expect(db.length).toBe(BIG.length);
    expect(new TextDecoder().decode(db.subarray(-40))).toBe(new TextDecoder().decode(BIG.subarray(-40)));
  });

  it('a CRC mismatch found after the book database was written leaves nothing installed', async () => {
    const zip = breakCrc(zipSync({ 'b57.sqlite': BIG, '57.jpg': COVER }), '57.jpg');
    await files.writeBytes('/externalFiles/57.zip', zip);
    expect(await extractAndDeleteZip('/externalFiles/57.zip')).toBe(false);
    expect(await listBooks()).toEqual([]);
    expect(logger.lines.some((l) => l.startsWith('❌ Error extracting zip: ZipFormatError: CRC mismatch in entry 57.jpg'))).toBe(true);
  });

  it('a CRC mismatch in the book database writes nothing and keeps no partial file', async () => {
    await files.writeBytes('/externalFiles/57.zip', breakCrc(zipSync({ 'b57.sqlite': BIG }), 'b57.sqlite'));
    expect(await extractAndDeleteZip('/externalFiles/57.zip')).toBe(false);
    expect(await listBooks()).toEqual([]);
  });
});
