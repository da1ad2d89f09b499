/*
 * Drives the photo tab against a fake server and checks the grid, the chips, the requests sent,
 * the toasts, the preview and the paging. A test registers its routes, boots a signed-in store,
 * renders the page with the overlay host, then taps and settles. The album given to serveAlbum is
 * the shared state: uploads, deletes and new categories change it, so later loads show their
 * effect. The paging tests use their own server instead, where the content height grows with the
 * photos handed out. Picker, toasts and element sizes are faked.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../api';
import { pickPictures } from './photo_picker';
import type { PickedPicture } from './photo_upload';
import { KdScope } from '../../kd_scope';
import { HttpResponse, setupFakeServer } from '../../testing/msw';
import { settle } from '../../testing/pages';
import { makeTestStore } from '../../testing/store';
import { KdOverlayHost, kdToast } from '../../widgets/kd';
import { PhotoPage } from './photo_page';
import { readPhotoCategories, readPhotos } from './photo_store';

vi.mock('../../widgets/kd/toast', () => ({ kdToast: vi.fn(), kdHideToast: vi.fn() }));
// Replaces the device's picker, so each test decides which pictures a tap on upload hands back, or
// that the picker fails.
vi.mock('./photo_picker', () => ({ pickPictures: vi.fn() }));

const fake = setupFakeServer();

// jsdom lays nothing out: the grid's scroller gets a phone screen's size, so that its rows
// are in the page.
beforeEach(() => {
  // With a width of 390 the grid's cells come out (390 - 16) / 3, about 124.7 wide, and its rows
  // about 145 high.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
});

afterEach(async () => {
  cleanup();
  // let closing overlays finish before the next test draws its own
  await act(() => new Promise((resolve) => setTimeout(resolve, 350)));
  vi.mocked(kdToast).mockClear();
  // A reset, not just a clear: it also drops a queued choice that a test never used, which the
  // next test's tap would otherwise receive.
  vi.mocked(pickPictures).mockReset();
});

const REFUSED = '图片无法读取，可能已损坏';
/** A picture the fake server refuses (its one byte is 0xEE). */
const refused = (name: string): PickedPicture => ({ name, read: () => Promise.resolve('7g==') });
/**
 * The byte tells pictures apart once uploaded: byte 1 arrives as the base64 text "AQ==". These
 * pictures are read as bytes, while the refused one hands over base64 text directly.
 */
const picture = (name: string, byte = 1): PickedPicture => ({
  name,
  read: () => Promise.resolve(new Uint8Array([byte])),
});
/**
 * Fails before there is any data, so no request is expected for it.
 */
const unreadable = (name: string): PickedPicture => ({
  name,
  read: () => Promise.reject(new Error('NotReadableError')),
});

/**
 * Categories are held as bare names; the server numbers them by position, the first being 1.
 */
interface Album {
  photos: JsonMap[];
  categories: string[];
}

/** A server keeping an album; an upload whose data is "7g==" is refused. */
function serveAlbum(album: Album) {
  // Starts well above the ids the tests use, so an uploaded photo cannot share an id with one
  // already in the album.
  let nextId = 100;
  // Given as a function so that the list is read at each request; the handlers below replace
  // album.photos, and a fixed answer would stay at the first state.
  fake.on('GET', '/api/pair/photos', () => ({ items: album.photos }));
  fake.on('GET', '/api/pair/photo-categories', () => ({
    items: album.categories.map((name, i) => ({ id: i + 1, name })),
  }));
  fake.on('POST', '/api/pair/photos', ({ body }) => {
    const { data, category } = body as { data: string; category: string };
    // Returns before an id is taken or the album changes, so a refused picture leaves no trace but
    // its recorded request.
    if (data === '7g==') return HttpResponse.json({ error: REFUSED }, { status: 400 });
    const id = nextId++;
    const photo = { id, url: `/uploads/${id}.jpg`, thumbUrl: `/uploads/${id}.webp`, category };
    // The newest photo goes first, the same order the paged server uses.
    album.photos = [photo, ...album.photos];
    return { id, url: photo.url, thumbUrl: photo.thumbUrl };
  });
  // An id that is not in the album changes nothing and still succeeds; the failed delete below
  // registers its own answer.
  fake.on('POST', '/api/pair/photos/delete', ({ body }) => {
    album.photos = album.photos.filter((p) => p.id !== (body as { id: number }).id);
    return {};
  });
  // The answer's list stays empty although the album has grown; the new name is delivered by the
  // next GET.
  fake.on('POST', '/api/pair/photo-categories', ({ body }) => {
    album.categories = [...album.categories, (body as { name: string }).name];
    return { items: [] };
  });
}

const photo = (id: number, category = ''): JsonMap => ({
  id,
  url: `/uploads/p${id}.jpg`,
  thumbUrl: `/uploads/p${id}.webp`,
  category,
});

/**
 * Without an album no photo routes are registered here, so a test can put its own server in place
 * first, as the paging tests do.
 */
async function onPhotoTab(album?: Album) {
  fake.on('GET', '/api/me', { user: { id: 1 }, pair: { paired: true, partner: {} } });
  if (album) serveAlbum(album);
  // The saved token makes boot() start signed in, and the answer for /api/me registered above
  // makes the user paired.
  const made = makeTestStore({ prefs: { token: 'saved' } });
  await made.store.boot();
  render(
    <KdScope store={made.store}>
      <PhotoPage />
      <KdOverlayHost />
    </KdScope>,
  );
  await settle();
  return made.store;
}

const counts = () => document.querySelector('.kp-photo-album .kp-secondary')?.textContent;
/**
 * Matches by the start of the label, since a tile is named 照片 alone or followed by its category.
 * The query form gives an empty list when there are none.
 */
const tiles = () => screen.queryAllByRole('button', { name: /^照片/ });
const chip = (name: string) => screen.getByRole('tab', { name });
const toasts = () => vi.mocked(kdToast).mock.calls.map((c) => c[0]);
/**
 * Listing and uploading share one address, so the uploads are picked out by method.
 */
const sentUploads = () =>
  fake
    .to('/api/pair/photos')
    .filter((r) => r.method === 'POST')
    .map((r) => r.body as JsonMap);

async function tapUpload(pictures: PickedPicture[]) {
  // Queued for one call and before the click, because the tap asks the picker straight away.
  vi.mocked(pickPictures).mockResolvedValueOnce(pictures);
  fireEvent.click(screen.getByRole('button', { name: '上传' }));
  await settle();
}

describe('the album', () => {
  it('counts photos and categories, and filters by the chosen chip', async () => {
    await onPhotoTab({
      photos: [photo(1, '旅行'), photo(2), photo(3, '旅行'), photo(4, '日常')],
      categories: ['旅行', '日常', '空的'],
    });
    expect(counts()).toBe('4 张照片 · 3 个分类');
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual([
      '全部',
      '旅行',
      '日常',
      '空的',
    ]);
    expect(chip('全部')).toHaveAttribute('aria-selected', 'true');
    expect(tiles()).toHaveLength(4);

    // Photos 1 and 3 carry this category, so two tiles remain and the first one shows photo 1.
    fireEvent.click(chip('旅行'));
    expect(tiles().map((t) => t.getAttribute('aria-label'))).toEqual([
      '照片 · 旅行',
      '照片 · 旅行',
    ]);
    // The grid uses the .webp thumbnail, with the server's address put before the path; the
    // preview test expects the .jpg instead.
    expect(document.querySelector('.kp-photo-tile img')).toHaveAttribute(
      'src',
      'http://kd.test/uploads/p1.webp',
    );
    // The counts are the whole album's.
    expect(counts()).toBe('4 张照片 · 3 个分类');

    // A category without photos still has a chip and is counted; only the grid's message differs.
    fireEvent.click(chip('空的'));
    expect(tiles()).toHaveLength(0);
    expect(screen.getByText('「空的」还没有照片')).toBeInTheDocument();
    expect(screen.getByText('点这里从相册选最多 9 张')).toBeInTheDocument();
  });

  it('shows a broken look for a picture that does not load', async () => {
    await onPhotoTab({ photos: [photo(1)], categories: [] });
    const tile = tiles()[0]!;
    expect(tile).not.toHaveClass('kp-photo-tile--broken');
    // jsdom does not fetch images here, so the failure is raised by hand. The tile's button stays
    // the same element while its image gives way to the glyph.
    fireEvent.error(tile.querySelector('img')!);
    expect(tile).toHaveClass('kp-photo-tile--broken');
    expect(tile.querySelector('img')).toBeNull();
  });

  // Each row gives a name, the raw photos, the raw categories and the expected counts. Entries
  // that are not objects are dropped, while objects with missing or mistyped fields survive on
  // defaults, so the last row has 2 photos. Of its three categories one counts, since a name that
  // is absent or null reads as empty.
  const badCaches: [string, unknown, unknown, string][] = [
    ['nulls', null, null, '0 张照片 · 0 个分类'],
    ['wrong types', 'photos', { name: '旅行' }, '0 张照片 · 0 个分类'],
    ['items that are not objects', [1, 'x', null, []], [7, null], '0 张照片 · 0 个分类'],
    [
      'absent and mistyped fields',
      [{}, { id: 'x', url: 5, thumbUrl: null, category: 3 }],
      [{}, { name: null }, { name: 9 }],
      '2 张照片 · 1 个分类',
    ],
  ];
  it.each(badCaches)('shows the defaults for caches with %s', async (_name, photos, cats, text) => {
    const store = await onPhotoTab();
    // Puts the readers' results for malformed lists straight into the store, and act lets the
    // redraw finish before the checks.
    act(() => {
      store.photos = readPhotos({ items: photos }).items;
      store.photoCategories = readPhotoCategories({ items: cats }).items;
      store.notifyListeners();
    });
    expect(screen.getByRole('heading', { name: '照片' })).toBeInTheDocument();
    expect(counts()).toBe(text);
    expect(chip('全部')).toHaveAttribute('aria-selected', 'true');
  });

  it('shows the first-photo invitation for an empty album, and tapping it uploads', async () => {
    await onPhotoTab({ photos: [], categories: [] });
    vi.mocked(pickPictures).mockResolvedValueOnce([picture('a.jpg')]);
    // The invitation in the empty grid leads to the same picker and upload as the button does.
    fireEvent.click(screen.getByText('上传第一张照片吧'));
    await settle();
    expect(sentUploads()).toHaveLength(1);
    expect(tiles()).toHaveLength(1);
  });
});

describe('uploading', () => {
  it('sends only the first 9 of 12 picked pictures, one after another, in picking order', async () => {
    await onPhotoTab({ photos: [], categories: [] });
    // The upper-case extension is deliberate: the uploads are expected to carry "jpg".
    const names = Array.from({ length: 12 }, (_, i) => `/DCIM/IMG_${i + 1}.JPG`);
    // Byte i + 1 marks each picture, so comparing the data checks both which nine were sent and
    // their order.
    await tapUpload(names.map((n, i) => picture(n, i + 1)));
    // The category is empty because the chip for all photos is selected, and that chip is not a
    // category.
    expect(sentUploads()).toEqual(
      names.slice(0, 9).map((_, i) => ({
        data: btoa(String.fromCharCode(i + 1)),
        ext: 'jpg',
        category: '',
      })),
    );
    expect(toasts()).toEqual(['已上传 9 张']);
    expect(counts()).toBe('9 张照片 · 0 个分类');
  });

  it('skips a refused picture with its message and an unreadable one silently', async () => {
    await onPhotoTab({ photos: [], categories: ['旅行'] });
    // Chosen before uploading, since the selected chip decides the category the pictures are
    // given.
    fireEvent.click(chip('旅行'));
    // One picture for each path: accepted, refused by the server, unreadable, and a name without
    // an extension, which is sent as "jpg".
    await tapUpload([picture('a.png'), refused('b.jpg'), unreadable('c.heic'), picture('d')]);
    // Three requests for four pictures: the refused one was sent and then turned down, the
    // unreadable one never left.
    expect(sentUploads().map((b) => [b['ext'], b['category']])).toEqual([
      ['png', '旅行'],
      ['jpg', '旅行'],
      ['jpg', '旅行'],
    ]);
    // The refusal appears when it happens and does not stop the rest; the closing count covers the
    // two that got through.
    expect(toasts()).toEqual([REFUSED, '已上传 2 张']);
    expect(tiles().map((t) => t.getAttribute('aria-label'))).toEqual([
      '照片 · 旅行',
      '照片 · 旅行',
    ]);
  });

  it('says "上传失败" after every message when nothing got through', async () => {
    await onPhotoTab({ photos: [], categories: [] });
    await tapUpload([refused('a.jpg'), refused('b.jpg'), unreadable('c.jpg')]);
    // Each refusal has its own message, the unreadable picture adds none, and the summary comes
    // last.
    expect(toasts()).toEqual([REFUSED, REFUSED, '上传失败']);
    expect(screen.getByRole('button', { name: '上传' })).toBeEnabled();
  });

  it('reads "上传中…" and ignores taps while pictures are on their way', async () => {
    await onPhotoTab({ photos: [], categories: [] });
    // A placeholder until the upload calls read(); tapUpload settles first, so release is the real
    // resolver by the time it is called.
    let release = () => undefined as void;
    const held: PickedPicture = {
      name: 'a.jpg',
      read: () => new Promise((resolve) => (release = () => resolve(new Uint8Array([1])))),
    };
    await tapUpload([held]);
    const button = screen.getByRole('button', { name: '上传中…' });
    expect(button).toBeDisabled();
    expect(screen.getByRole('status', { name: '上传中' })).toBeInTheDocument();
    fireEvent.click(button);
    // The one call is the tap that started the upload; the tap on the disabled button added none.
    expect(pickPictures).toHaveBeenCalledTimes(1);
    release();
    await settle();
    expect(screen.getByRole('button', { name: '上传' })).toBeEnabled();
    expect(screen.queryByRole('status', { name: '上传中' })).toBeNull();
    expect(toasts()).toEqual(['已上传 1 张']);
  });

  it('reports a picker that fails, and does nothing for an empty choice', async () => {
    await onPhotoTab({ photos: [], categories: [] });
    // Clicked directly, because tapUpload would queue a successful choice instead of a failure.
    vi.mocked(pickPictures).mockRejectedValueOnce(new Error('没有相册权限'));
    fireEvent.click(screen.getByRole('button', { name: '上传' }));
    await settle();
    // An empty choice must leave no toast and no request, so the single message below belongs to
    // the failed picker.
    await tapUpload([]);
    expect(toasts()).toEqual(['打开相册失败：没有相册权限']);
    expect(sentUploads()).toHaveLength(0);
  });
});

describe('a new category', () => {
  async function create(typed: string) {
    fireEvent.click(screen.getByRole('button', { name: '＋ 分类' }));
    // Waits for the dialog to appear, and the field is then looked up inside it, apart from the
    // page behind.
    const dialog = await screen.findByRole('dialog', { name: '新建分类' });
    const field = within(dialog).getByPlaceholderText('例如 第一次旅行');
    expect(field).toHaveFocus();
    fireEvent.input(field, { target: { value: typed } });
    fireEvent.click(within(dialog).getByRole('button', { name: '创建' }));
    await settle();
  }

  it('is created with the trimmed name and becomes the selected chip', async () => {
    await onPhotoTab({ photos: [photo(1)], categories: [] });
    await create('  旅行 ');
    // The last request to this address is the reload after creating, so the POST is the one before
    // it.
    expect(fake.to('/api/pair/photo-categories').at(-2)?.body).toEqual({ name: '旅行' });
    expect(chip('旅行')).toHaveAttribute('aria-selected', 'true');
    // The new chip is also the active filter: photo 1 has no category, so the grid is empty while
    // the count still says 1.
    expect(screen.getByText('「旅行」还没有照片')).toBeInTheDocument();
    expect(counts()).toBe('1 张照片 · 1 个分类');
  });

  it('is not created from blanks, and a refusal shows its message', async () => {
    await onPhotoTab({ photos: [], categories: [] });
    await create('   ');
    // The address also receives the GET that loads the categories, so the check looks at POST
    // requests alone.
    expect(fake.to('/api/pair/photo-categories').filter((r) => r.method === 'POST')).toEqual([]);
    fake.on('POST', '/api/pair/photo-categories', () =>
      HttpResponse.json({ error: '这个分类已经有了' }, { status: 409 }),
    );
    await create('旅行');
    expect(toasts()).toEqual(['这个分类已经有了']);
    // A refused name must not become the selected chip; the selection stays where it was.
    expect(chip('全部')).toHaveAttribute('aria-selected', 'true');
  });
});

describe('the preview', () => {
  async function openFirst() {
    fireEvent.click(tiles()[0]!);
    return screen.findByRole('dialog', { name: '照片预览' });
  }

  it('shows the full image, and deletes the photo once confirmed, the keyboard going on to the next', async () => {
    await onPhotoTab({ photos: [photo(1), photo(2)], categories: [] });
    // fireEvent.click does not move the focus as a real click may, so the tile is focused first,
    // as for someone using the keyboard.
    tiles()[0]!.focus();
    const preview = await openFirst();
    expect(within(preview).getByRole('img', { name: '照片' })).toHaveAttribute(
      'src',
      'http://kd.test/uploads/p1.jpg',
    );
    // Preview and question both have a button named 删除, so each lookup is limited to its own
    // dialog.
    fireEvent.click(within(preview).getByRole('button', { name: '删除' }));
    const confirm = await screen.findByRole('dialog', { name: '删除这张照片？' });
    fireEvent.click(within(confirm).getByRole('button', { name: '删除' }));
    await settle();
    expect(fake.to('/api/pair/photos/delete').map((r) => r.body)).toEqual([{ id: 1 }]);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(counts()).toBe('1 张照片 · 0 个分类');
    // The tile that opened the preview is gone with photo 1, so the focus has to land on the tile
    // now first, photo 2.
    await waitFor(() => expect(document.activeElement).toBe(tiles()[0]));
  });

  it('keeps the photo when the question is cancelled; a failed delete still closes', async () => {
    await onPhotoTab({ photos: [photo(1)], categories: [] });
    let preview = await openFirst();
    fireEvent.click(within(preview).getByRole('button', { name: '删除' }));
    const confirm = await screen.findByRole('dialog', { name: '删除这张照片？' });
    fireEvent.click(within(confirm).getByRole('button', { name: '取消' }));
    // Cancelling closes the question alone; the preview stays open and no request is sent.
    await settle();
    expect(fake.to('/api/pair/photos/delete')).toEqual([]);
    expect(screen.getByRole('dialog', { name: '照片预览' })).toBeInTheDocument();

    // Replaces the answer after the cancelled attempt, so that the same photo is now refused by
    // the server.
    fake.on('POST', '/api/pair/photos/delete', () =>
      HttpResponse.json({ error: '记录不存在' }, { status: 404 }),
    );
    preview = screen.getByRole('dialog', { name: '照片预览' });
    fireEvent.click(within(preview).getByRole('button', { name: '删除' }));
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: '删除这张照片？' })).getByRole('button', {
        name: '删除',
      }),
    );
    await settle();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The failure is silent here, unlike a refused upload; the photo simply remains in the grid.
    expect(toasts()).toEqual([]);
    expect(tiles()).toHaveLength(1);
  });

  it('turns through the photos shown by the arrow keys and its buttons, and stops at either end', async () => {
    await onPhotoTab({ photos: [photo(1), photo(2), photo(3)], categories: [] });
    const preview = await openFirst();
    // Reads the picture and the position text together, so a turn that changed only one of them
    // would fail.
    const shown = () => [
      within(preview).getByRole('img', { name: '照片' }).getAttribute('src'),
      within(preview).getByText(/^第 \d 张/).textContent,
    ];
    const first = shown()[0];
    expect(shown()[1]).toBe('第 1 张，共 3 张');
    const previous = within(preview).getByRole('button', { name: '上一张' });
    // Already at the first photo, so the button must change nothing and not wrap round to the
    // third.
    fireEvent.click(previous);
    expect(shown()).toEqual([first, '第 1 张，共 3 张']);
    // The key is pressed on a button inside the preview; it still turns the photos.
    fireEvent.keyDown(previous, { key: 'ArrowRight' });
    expect(shown()[1]).toBe('第 2 张，共 3 张');
    expect(shown()[0]).not.toBe(first);
    fireEvent.click(within(preview).getByRole('button', { name: '下一张' }));
    // The click above reached photo 3, so this key press is one past the end and must be ignored.
    fireEvent.keyDown(previous, { key: 'ArrowRight' });
    expect(shown()[1]).toBe('第 3 张，共 3 张');
    // Marked with aria-disabled, which, unlike the disabled attribute, leaves the button able to
    // hold the focus.
    expect(within(preview).getByRole('button', { name: '下一张' })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
    // Two steps back from 3 reach 1, so the ignored presses at the end were not saved up.
    fireEvent.keyDown(previous, { key: 'ArrowLeft' });
    fireEvent.keyDown(previous, { key: 'ArrowLeft' });
    expect(shown()).toEqual([first, '第 1 张，共 3 张']);
    fireEvent.click(within(preview).getByRole('button', { name: '关闭' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('says "图片加载失败" for a picture that cannot be loaded, and a tap closes it', async () => {
    await onPhotoTab({ photos: [photo(1)], categories: [] });
    const preview = await openFirst();
    fireEvent.error(within(preview).getByRole('img', { name: '照片' }));
    fireEvent.click(within(preview).getByText('图片加载失败'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

describe('the album in pages', () => {
  /** How many photos the server has handed out, from the newest on. */
  let handedOut = 0;
  /** A server holding photos 1 to n that pages as the real one does, older pages at `olderGate`. */
  function servePaged(n: number, olderGate: () => Promise<void> = () => Promise.resolve()) {
    // Ids run downwards from n to 1, newest first, so a page can be asked for by the lowest id
    // already held.
    const held = Array.from({ length: n }, (_, i) => photo(n - i));
    handedOut = 0;
    fake.on('GET', '/api/pair/photos', async (r) => {
      // The first page never waits; only requests for older photos pass through the gate.
      if (r.query.before !== undefined) await olderGate();
      const limit = Number(r.query.limit ?? 500);
      const before = r.query.before === undefined ? Infinity : Number(r.query.before);
      // With 120 photos and before = 71, the 70 photos 70 to 1 are older, and a page of 50 hands
      // out 70 to 21.
      const older = held.filter((p) => (p.id as number) < before);
      const items = older.slice(0, limit);
      // Counts from the newest photo to the end of this page: 120 - 70 + 50 = 100. The maximum
      // keeps the height from shrinking if the first page is asked for again.
      handedOut = Math.max(handedOut, n - older.length + items.length);
      // The last page, before = 21, finds 20 older photos and returns all 20, so hasMore turns
      // false.
      return { items, hasMore: older.length > items.length, total: n };
    });
    fake.on('GET', '/api/pair/photo-categories', { items: [] });
  }
  // Lists the paging position of each photo request in order; undefined stands for the first page.
  const befores = () =>
    fake
      .to('/api/pair/photos')
      .filter((r) => r.method === 'GET')
      .map((r) => r.query.before);
  const scroller = () => document.querySelector<HTMLElement>('.kp-pull-scroller')!;
  async function scrollTo(top: number) {
    // Setting scrollTop in jsdom raises no event, so the scroll event is sent by hand.
    scroller().scrollTop = top;
    fireEvent.scroll(scroller());
    await settle();
  }

  /**
   * The album grows 100 px with each photo handed out, on an 800 px screen: with a page of 50
   * in, scrolling to 4000 brings its end within 200 px; with 100 in, it is 5200 px away.
   */
  beforeEach(() => {
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(
      () => 100 * handedOut,
    );
  });
  // servePaged has to run first, because booting the store and rendering the tab already ask for
  // photos.
  async function onPagedTab() {
    const store = await onPhotoTab();
    // The count is the server's total of 120, shown although just the first 50 photos are held.
    await waitFor(() => expect(counts()).toBe('120 张照片 · 0 个分类'));
    return store;
  }

  it('counts every photo, and loads the older ones only as the end comes near', async () => {
    servePaged(120);
    const store = await onPagedTab();
    // The first page makes the content 5000 high; at 1000 the screen ends at 1800, still 3200 from
    // the end, so nothing more is asked for.
    await scrollTo(1000);
    expect(befores()).toEqual([undefined]);
    expect(screen.queryByText('没有更多照片了')).toBeNull();
    await scrollTo(4000);
    await waitFor(() => expect(store.photos).toHaveLength(100));
    // Gives a surplus request time to show up; with 100 photos in, the end is 5200 away and none
    // may follow.
    await settle();
    expect(befores()).toEqual([undefined, '71']);
    // Now 10000 high, and the screen ends at 9800, so the last page is due and the end-of-album
    // line follows it.
    await scrollTo(9000);
    await waitFor(() => expect(screen.getByText('没有更多照片了')).toBeInTheDocument());
    expect(befores()).toEqual([undefined, '71', '21']);
    // Again 200 from the end, but the last answer said there is no more, so the requests stay at
    // three.
    await scrollTo(11_000);
    expect(befores()).toHaveLength(3);
  });

  it('shows a quiet row while the older page is on its way, asking for it once', async () => {
    // Holds the older page open; the gate assigns the real resolver once that request arrives.
    let open: () => void = () => {};
    servePaged(120, () => new Promise<void>((r) => (open = r)));
    await onPagedTab();
    await scrollTo(4000);
    // A second scroll near the end while the page is still on its way must not ask for it again.
    await scrollTo(4100);
    await waitFor(() =>
      expect(screen.getByRole('status', { name: '加载中…' })).toBeInTheDocument(),
    );
    expect(befores()).toEqual([undefined, '71']);
    act(() => open());
    await settle();
    expect(screen.queryByRole('status', { name: '加载中…' })).toBeNull();
  });
});
