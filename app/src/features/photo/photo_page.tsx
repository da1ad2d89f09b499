/*
 * Draws the album tab from state held in the store: photos are given their media URLs, filtered by
 * the chosen category and handed to the grid. The component itself holds just the selected
 * category, the upload's busy state, a picker guard and the scroller element, so new pages and
 * deletions arrive through the store subscriptions. Scrolling and a change in the shown photos run
 * the same near-end check, which asks the store for an older page. An upload goes from picker to
 * uploader to store, and opening a tile loads the preview on demand.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ALL, albumPhotos, chipNames, shownPhotos, uploadCategory, type AlbumPhoto } from './album';
import { retryableChunk } from '../../chunk_import';
import { PhotoGrid } from './photo_grid';
import { pickPictures } from './photo_picker';
import { uploadPictures, uploadSummary, type PickedPicture } from './photo_upload';
import { KdScope } from '../../kd_scope';
import { reportError } from '../../report_error';
import { PAGE_LOAD_FAILED } from '../../widgets/lazy_page';
import {
  KD_GLYPHS,
  KdCard,
  kdGlyphIcon,
  kdIcon,
  kdPrompt,
  kdToast,
  KdSpinner,
  toastError,
  useBusy,
  useIsMounted,
} from '../../widgets/kd';
import { focusAfterRemoval } from '../../widgets/kd/focus';
import { quietly } from '../../lib/device';
import { PullToRefresh } from '../../widgets/pull_refresh';
import { TabHeader } from '../../widgets/tab_header';
import './photo_page.css';

/**
 * The import runs when a photo is opened, not with the tab, so a failed download surfaces in
 * `open`.
 */
const loadPreview = retryableChunk(() => import('./photo_preview'));

/** Within this of the album's end the next older page is asked for, so it is mostly there on arrival. */
const NEAR_END_PX = 600;

/**
 * `photos` is the store's count for the whole album, not the number loaded: with 120 photos and
 * one page of 50 in, the card says 120.
 */
function AlbumCard(props: {
  photos: number;
  categories: number;
  uploading: boolean;
  onUpload: () => void;
}) {
  return (
    <KdCard padding={16}>
      <div className="kp-photo-album">
        <div className="kp-grow">
          <div className="kp-photo-album__title">我们的回忆</div>
          <div className="kp-secondary">
            {props.photos + ' 张照片 · ' + props.categories + ' 个分类'}
          </div>
        </div>
        <button
          type="button"
          className="kp-photo-upload kd-pressable"
          disabled={props.uploading}
          onClick={props.onUpload}
        >
          {kdGlyphIcon(KD_GLYPHS.add_a_photo, 18, { color: '#fff' })}
          <span>{props.uploading ? '上传中…' : '上传'}</span>
        </button>
      </div>
    </KdCard>
  );
}

/**
 * Selection is matched by name, while the index in the key keeps two equal names from colliding as
 * React keys.
 */
function Chips(props: {
  names: readonly string[];
  selected: string;
  onSelect: (name: string) => void;
  onAdd: () => void;
}) {
  return (
    <div className="kp-photo-chips">
      <div className="kp-photo-chips__list" role="tablist" aria-label="分类">
        {props.names.map((name, i) => (
          <button
            key={i + ':' + name}
            type="button"
            role="tab"
            aria-selected={name === props.selected}
            className={
              name === props.selected ? 'kp-photo-chip kp-photo-chip--selected' : 'kp-photo-chip'
            }
            onClick={() => props.onSelect(name)}
          >
            {name}
          </button>
        ))}
      </div>
      <button type="button" className="kp-photo-chip kp-photo-chip--add" onClick={props.onAdd}>
        ＋ 分类
      </button>
    </div>
  );
}

/**
 * The limit in the text is written out by hand, while the native picker takes `MAX_UPLOAD`; a
 * change to one needs the other.
 */
function EmptyAlbum(props: { category: string; onUpload: () => void }) {
  return (
    <KdCard padding={28} onTap={props.onUpload}>
      <div className="kp-photo-empty">
        {kdIcon('📷', 40, { color: 'var(--kd-empty-icon)' })}
        <div className="kp-photo-empty__title">
          {props.category === ALL ? '上传第一张照片吧' : '「' + props.category + '」还没有照片'}
        </div>
        <div className="kp-secondary">点这里从相册选最多 9 张</div>
      </div>
    </KdCard>
  );
}

/** The album's end: a quiet row while older photos may follow, and a word once the oldest is in. */
function AlbumEnd(props: { more: boolean; loading: boolean }) {
  if (!props.more) return <div className="kp-photo-end kp-secondary">没有更多照片了</div>;
  // The row is there even when idle, and the spinner comes and goes inside it.
  return <div className="kp-photo-end">{props.loading && <KdSpinner label="加载中…" />}</div>;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The shared photo album tab: every photo in a grid, by category, with uploads and a preview. */
export function PhotoPage() {
  const store = KdScope.useRead();
  const isMounted = useIsMounted();
  const photoCache = KdScope.useOf((s) => s.photos);
  const photoCount = KdScope.useOf((s) => s.photoCount);
  // the empty album has no older page to wait for
  const more = KdScope.useOf((s) => s.photosHasMore && s.photos.length > 0);
  const loadingOlder = KdScope.useOf((s) => s.olderPhotosBusy);
  const categoryCache = KdScope.useOf((s) => s.photoCategories);
  const [category, setCategory] = useState(ALL);
  const uploading = useBusy();
  // A ref, since it must block a second tap at once, without waiting for a render.
  const picking = useRef(false);
  const scroller = useRef<HTMLDivElement>(null);

  // Memoised for identity as much as for cost: `shown` derives from it, and both the near-end
  // effect and `open` depend on `shown`.
  const photos = useMemo(
    () => albumPhotos(photoCache, (ref) => store.mediaUrl(ref)),
    [photoCache, store],
  );
  const chips = useMemo(() => chipNames(categoryCache), [categoryCache]);
  const shown = useMemo(() => shownPhotos(photos, category), [photos, category]);

  // Both loads start a frame after mounting; a tab left before that frame cancels them unsent.
  useEffect(() => {
    const id = requestAnimationFrame(() => {
      quietly(store.loadPhotos());
      quietly(store.loadPhotoCategories());
    });
    return () => cancelAnimationFrame(id);
  }, [store]);

  // The store asks once at a time, and not at all once the oldest photo is in.
  const loadOlderNearEnd = useCallback(() => {
    const el = scroller.current;
    // With a scroll height of 3000, a viewport of 800 and a scroll offset of 1700, 500 px remain
    // and a page is asked for; at an offset of 1500, 700 remain and nothing happens.
    if (el && el.scrollHeight - el.clientHeight - el.scrollTop < NEAR_END_PX) {
      quietly(store.loadOlderPhotos());
    }
  }, [store]);

  useEffect(() => {
    const el = scroller.current;
    el?.addEventListener('scroll', loadOlderNearEnd, { passive: true });
    return () => el?.removeEventListener('scroll', loadOlderNearEnd);
  }, [loadOlderNearEnd]);

  // A page that arrived, or a chip whose photos are few, may leave the end in reach unscrolled.
  // Measured a frame later: the grid takes its height from its width once laid out.
  useEffect(() => {
    // When a page that lands changes `shown`, the check runs again, so a sparse category keeps
    // pulling pages until its end is out of reach or the album runs out.
    if (!more) return undefined;
    const id = requestAnimationFrame(loadOlderNearEnd);
    return () => cancelAnimationFrame(id);
  }, [more, shown, loadOlderNearEnd]);

  // Each failure is swallowed on its own, so categories are still reloaded when the photos fail,
  // and the pull gesture gets a promise that settles.
  const refresh = async () => {
    await store.loadPhotos().catch(() => undefined);
    await store.loadPhotoCategories().catch(() => undefined);
  };

  // `into` is fixed by the caller before the first picture goes out, so switching chips during an
  // upload does not split it between categories. The upload carries on if the tab is left; the
  // summary is then dropped.
  const send = async (pictures: PickedPicture[], into: string) => {
    const sent = await uploadPictures(
      pictures,
      (data, ext) => store.uploadPhoto(data, ext, into),
      (error) => toastError(error, isMounted),
    );
    if (isMounted()) kdToast(uploadSummary(sent));
  };

  const upload = async () => {
    // Two guards for two phases: `picking` covers the open picker, `uploading.busy` the sending
    // that follows.
    if (uploading.busy || picking.current) return;
    picking.current = true;
    let pictures: PickedPicture[];
    try {
      pictures = await pickPictures();
    } catch (error) {
      if (isMounted()) kdToast('打开相册失败：' + errorText(error));
      return;
    } finally {
      // Runs on the early return above too, so a picker that failed can be opened again.
      picking.current = false;
    }
    // A cancelled choice arrives as an empty list. Leaving the tab while the picker is open drops
    // the pictures before any is read.
    if (pictures.length === 0 || !isMounted()) return;
    await uploading.run(() => send(pictures, uploadCategory(category)));
  };

  const addCategory = async () => {
    const typed = await kdPrompt({
      title: '新建分类',
      hint: '例如 第一次旅行',
      okText: '创建',
      cancelText: '取消',
    });
    // A dismissed prompt and a name of spaces both end up as the empty string, and nothing is
    // created.
    const name = typed?.trim() ?? '';
    if (name === '') return;
    try {
      await store.addPhotoCategory(name);
      // The new chip is selected after the store has accepted it; on a failure the former
      // selection stays.
      if (isMounted()) setCategory(name);
    } catch (error) {
      toastError(error, isMounted);
    }
  };

  const open = useCallback(
    (photo: AlbumPhoto) => {
      // a photo deleted in the preview leaves the keyboard on the one now in its place
      const refocus = focusAfterRemoval(document.activeElement, '.kp-photo-tile', '.kp-photo-grid');
      // The rejection handler is the second argument of `then`, not a trailing `catch`, so it
      // answers for the chunk's loading alone. An error from inside the preview is not reported as
      // a failed load.
      loadPreview().then(
        // the preview turns through the photos shown here, in their order
        ({ openPhotoPreview }) =>
          openPhotoPreview(photo, (id) => store.deletePhoto(id), shown).then(refocus),
        (error: unknown) => {
          reportError(error, 'photo preview chunk failed to load');
          kdToast(PAGE_LOAD_FAILED);
        },
      );
    },
    [store, shown],
  );

  // The empty card needs both no match and no older page. While `more` holds, a category without
  // loaded photos keeps the grid and the end row, as a match may still be further back.
  return (
    <PullToRefresh onRefresh={refresh} className="kp-tab-page" scrollerRef={scroller}>
      <TabHeader
        title="照片"
        subtitle="我们的回忆墙"
        trailing={
          uploading.busy ? <KdSpinner className="kp-spinner kp-spinning" label="上传中" /> : null
        }
      />
      <AlbumCard
        photos={photoCount}
        categories={chips.length - 1}
        uploading={uploading.busy}
        onUpload={() => void upload()}
      />
      <Chips
        names={chips}
        selected={category}
        onSelect={setCategory}
        onAdd={() => void addCategory()}
      />
      {shown.length === 0 && !more ? (
        <EmptyAlbum category={category} onUpload={() => void upload()} />
      ) : (
        <>
          <PhotoGrid photos={shown} scroller={scroller} onOpen={open} />
          <AlbumEnd more={more} loading={loadingOlder} />
        </>
      )}
    </PullToRefresh>
  );
}
