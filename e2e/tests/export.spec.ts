/*
 * Creates one note and one photo as a couple, downloads the export from the account page and looks
 * inside the zip. The archive is read whole into memory as a map from entry name to bytes, which
 * the checks then query.
 */
import yauzl from 'yauzl';
import { expect, test } from '../support/fixtures.js';
import { openProfileRow, tabChip, toast } from '../support/app.js';
import { coupleOnNotesTab, sendNote } from '../support/notes.js';
import { jpegFile, uploadFiles } from '../support/photo.js';

/** Every entry of a zip file, by name, with its contents. */
function readZip(file: string): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    // With lazyEntries the reader stops after each entry until readEntry is called, so entries are
    // handled one at a time.
    yauzl.open(file, { lazyEntries: true }, (error, zip) => {
      if (error) return reject(error);
      const entries = new Map<string, Buffer>();
      zip.on('error', reject);
      zip.on('end', () => resolve(entries));
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (failed, stream) => {
          if (failed) return reject(failed);
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('end', () => {
            // Chunks are joined as bytes before any decoding, so photos stay intact and a UTF-8
            // character split between two chunks survives. The next entry is asked for only after
            // this one is stored, so "end" finds the map complete.
            entries.set(entry.fileName, Buffer.concat(chunks));
            zip.readEntry();
          });
        });
      });
      // Starts the chain; without this first call no entry would ever arrive.
      zip.readEntry();
    });
  });
}

test('the account page downloads the couple’s memories as a zip', async ({ browser, server }) => {
  const [a] = await coupleOnNotesTab(browser, server);
  await sendNote(a.page, '留个纪念');
  await tabChip(a.page, '照片').click();
  await uploadFiles(a.page, [await jpegFile('home.jpg', 320, 240, '#3a7')]);
  await expect(toast(a.page, '已上传 1 张')).toBeVisible();

  await openProfileRow(a.page, '账号与安全');
  // Waiting begins before the click, because the download event could otherwise fire before anyone
  // listens.
  const downloading = a.page.waitForEvent('download');
  await a.page.getByRole('button', { name: '导出我们的回忆' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^kindora-\d{4}-\d\d-\d\d\.zip$/);

  const entries = await readZip(await download.path());
  const messages = JSON.parse(entries.get('messages.json')?.toString('utf8') ?? 'null') as unknown;
  expect(JSON.stringify(messages)).toContain('留个纪念');
  const photos = [...entries.keys()].filter(
    (name) => name.startsWith('photos/') && name !== 'photos.json',
  );
  expect(photos).toHaveLength(1);
  // The photo as it was stored: a JPEG.
  expect(entries.get(photos[0]!)?.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  await expect(toast(a.page, '回忆已导出')).toBeVisible();
});
