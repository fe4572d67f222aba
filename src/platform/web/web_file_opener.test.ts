/*
 * Runs WebFileOpener over real files in a fresh temporary directory, with a callback that records
 * each document in place of a viewer, and checks the outcome of each call.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFiles } from '../node/node_files';
import { WebFileOpener, type ViewedDocument } from './web_file_opener';

describe('the web file opener', () => {
  it('shows a PDF that is there in the viewer, and tells a missing file or another type apart', async () => {
    const files = new NodeFiles(mkdtempSync(join(tmpdir(), 'opener-')));
    await files.mkdirs('/documents');
    await files.writeBytes('/documents/12.pdf', new TextEncoder().encode('%PDF-1.7'));
    await files.writeBytes('/documents/notes.txt', new TextEncoder().encode('x'));
    const shown: ViewedDocument[] = [];
    const opener = new WebFileOpener(files, async (doc) => { shown.push(doc); });
    expect(await opener.open('/documents/12.pdf', { mimeType: 'application/pdf', title: 'كتاب' })).toBe('opened');
    // With no MIME type given, the `.pdf` ending passes the type check, so it is the missing file
    // that decides the outcome.
    expect(await opener.open('/documents/13.pdf')).toBe('noFile');
    expect(await opener.open('/documents/notes.txt')).toBe('unsupported');
    expect(shown.map((d) => [d.title, new TextDecoder().decode(d.bytes)])).toEqual([['كتاب', '%PDF-1.7']]);
  });
});
