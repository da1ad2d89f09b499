/*
 * Exercises the export from a tap on the account page down to the saved file, and the naming
 * helpers on their own. Object URLs and the anchor's click are replaced, so whatever would be
 * saved lands in `saved` as a name and a blob. A page test first signs in and shows the page with
 * `onAccountPage`, then sets the export's answer, and only then taps.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpResponse, setupFakeServer } from '../../testing/msw';
import { closePushedPages, settle, showPushedPage } from '../../testing/pages';
import { makeTestStore } from '../../testing/store';
import { kdToast } from '../../widgets/kd';
import { AccountPage } from '../account/account_page';
import { defaultExportName, fileNameOf } from './export_download';

vi.mock('../../widgets/kd/toast', () => ({ kdToast: vi.fn(), kdHideToast: vi.fn() }));

const fake = setupFakeServer();

const saved: { name: string; blob: Blob }[] = [];
beforeEach(() => {
  // Emptied in place, because the click mock and the tests all hold this same array.
  saved.length = 0;
  // Ties each made-up address to its blob, so that the click can find what its link points at. The
  // map is new for each test, so the addresses run from blob:kd/0 upwards.
  const blobs = new Map<string, Blob>();
  URL.createObjectURL = (blob: Blob) => {
    const href = `blob:kd/${blobs.size}`;
    blobs.set(href, blob);
    return href;
  };
  URL.revokeObjectURL = () => undefined;
  // A plain function, not an arrow, because it needs the clicked anchor as `this`.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    saved.push({ name: this.download, blob: blobs.get(this.href)! });
  });
});
afterEach(async () => {
  await closePushedPages();
  vi.mocked(kdToast).mockClear();
});

async function onAccountPage() {
  fake.on('GET', '/api/me', { user: { id: 1, username: 'a@b.c' } });
  fake.on('GET', '/api/account/status', { status: 'deactivated' });
  fake.on('POST', '/api/account/delete', {});
  // The token kept in the prefs is the one the export request must carry later, as `Bearer saved`.
  const { store } = makeTestStore({ prefs: { token: 'saved' } });
  await store.boot();
  await store.loadAccount();
  await showPushedPage(store, <AccountPage />);
  return store;
}

/** An export answer whose body the test sends piece by piece. */
function streamedZip(disposition?: string) {
  // The stream calls `start` while it is being constructed, so the placeholder is replaced before
  // any test can send.
  let push: (bytes: Uint8Array | null) => void = () => undefined;
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      push = (bytes) => (bytes ? controller.enqueue(bytes) : controller.close());
    },
  });
  const headers: Record<string, string> = { 'content-type': 'application/zip' };
  if (disposition) headers['content-disposition'] = disposition;
  fake.on('GET', '/api/export', () => new HttpResponse(body, { headers }));
  // Bytes are queued as one chunk and null ends the body. `act` covers the state updates a chunk
  // causes on the page.
  return (bytes: Uint8Array | null) =>
    act(async () => {
      push(bytes);
      await Promise.resolve();
    });
}

describe('the export', () => {
  // In order: a quoted name, the encoded form winning over a plain one, a bare name, a header that
  // names nothing, and no header at all.
  it.each<[string | null, string | undefined]>([
    ['attachment; filename="kindora-2024-05-06.zip"', 'kindora-2024-05-06.zip'],
    ["attachment; filename*=UTF-8''%E5%9B%9E%E5%BF%86.zip; filename=x.zip", '回忆.zip'],
    ['attachment; filename=plain.zip', 'plain.zip'],
    ['attachment', undefined],
    [null, undefined],
  ])('names the file of %j %j', (disposition, name) => {
    expect(fileNameOf(disposition)).toBe(name);
  });

  it('names a file the server left unnamed after the local date', () => {
    // Months count from 0, so this is 9 January. At 23:59 a date taken in UTC would already be the
    // 10th in zones behind UTC, which is how a mix-up would show.
    expect(defaultExportName(new Date(2024, 0, 9, 23, 59))).toBe('kindora-2024-01-09.zip');
  });

  it('downloads with the sign-in, shows what has arrived, then saves the file', async () => {
    await onAccountPage();
    const send = streamedZip('attachment; filename="kindora-2024-05-06.zip"');
    fireEvent.click(screen.getByRole('button', { name: '导出我们的回忆' }));
    await settle();
    // 1 MiB and then half a MiB make 1,572,864 bytes, which the page shows as 1.5 MB.
    await send(new Uint8Array(1024 * 1024));
    await send(new Uint8Array(512 * 1024));
    await settle();
    expect(screen.getByRole('progressbar', { name: '正在导出' })).toBeInTheDocument();
    expect(screen.getByText('已下载 1.5 MB')).toBeInTheDocument();
    // The body is still open here, and a file must not be saved from part of it.
    expect(saved).toEqual([]);
    await send(null);
    await settle();
    expect(fake.to('/api/export')[0]?.headers.authorization).toBe('Bearer saved');
    expect(saved.map((s) => [s.name, s.blob.size])).toEqual([
      ['kindora-2024-05-06.zip', 1.5 * 1024 * 1024],
    ]);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows the server’s message when it refuses', async () => {
    await onAccountPage();
    fake.on('GET', '/api/export', () =>
      HttpResponse.json({ error: '导出太频繁，请明天再试' }, { status: 429 }),
    );
    fireEvent.click(screen.getByRole('button', { name: '导出我们的回忆' }));
    await settle();
    // The whole list of calls is compared, so a success toast after the refusal would fail the
    // test too.
    expect(vi.mocked(kdToast).mock.calls).toEqual([['导出太频繁，请明天再试']]);
    expect(saved).toEqual([]);
  });

  it('is offered before the account is deleted, and deletes nothing then', async () => {
    const store = await onAccountPage();
    // Sent without a disposition header, so the file falls back to its default name. That name
    // holds today's date, hence the pattern further down.
    const send = streamedZip();
    fireEvent.click(screen.getByRole('button', { name: '立即删除' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: '先导出回忆' }));
    await settle();
    await send(new Uint8Array(10));
    await send(null);
    await settle();
    expect(saved.map((s) => s.name)).toEqual([
      expect.stringMatching(/^kindora-\d{4}-\d\d-\d\d\.zip$/),
    ]);
    // Choosing the export must end the deletion, not postpone it: no delete request goes out even
    // after the file is saved.
    expect(fake.to('/api/account/delete')).toEqual([]);
    expect(store.loggedIn).toBe(true);
  });
});
