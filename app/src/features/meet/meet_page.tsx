/*
 * Builds the meet tab: the next meeting as a ticket, the trips, a shared checklist and links to
 * two other features. Each section selects its own slice of the store and sends its changes
 * through store methods, so new data arrives by the store rather than through props from the page.
 * MeetPage starts the loads after mounting and reveals the sections in stages. The flows that ask
 * for input await a dialog or sheet, check that the page is still mounted, and only then write.
 */
import { useEffect, useRef, useState } from 'react';
import type { Todo, Trip } from '@kindora/protocol';
import type { TripInput } from '../../store';
import type { AppStore } from '../../store';
import { _countdown, _fmtDateTime, tripIcon, tripSubtitle } from '../meeting/meet_text';
import { KdScope, shallowEqual } from '../../kd_scope';
import { present } from '../../store/lenient';
import { kmText } from '../../location';
import {
  KD_GLYPHS,
  KdButton,
  KdCard,
  KdChip,
  KdEmpty,
  KdInput,
  KdPressItem,
  KdRow,
  KdSectionTitle,
  kdConfirm,
  kdGlyphIcon,
  kdIcon,
  kdPickDate,
  kdPickTime,
  kdPrompt,
  kdSheet,
  kdToast,
  parseDt,
  singleTap,
  KdSpinner,
  toastError,
  useBusy,
  useIsMounted,
  useKdSheetClose,
  useStagedReveal,
} from '../../widgets/kd';
import { TearTicket } from '../../widgets/tear_ticket/tear_ticket';
import { mediumImpact, quietly, selectionClick } from '../../lib/device';
import { openFeature } from '../feature_router';
import { useLongPress } from '../../lib/long_press';
import { PullToRefresh } from '../../widgets/pull_refresh';
import { TabHeader } from '../../widgets/tab_header';
import '../../styles/pages.css';
import './meet_page.css';

const DAY_MS = 86_400_000;
const primary = 'var(--kd-primary)';

/** A one-line text dialog: the trimmed text, or null when cancelled. */
async function _askText(
  confirm: string,
  initial: string,
  hint: string,
  title: string,
): Promise<string | null> {
  // Null and an empty string stay distinct: cancelling gives null, while confirming a blank field
  // gives ''. editMeeting relies on this to let the place be cleared.
  const text = await kdPrompt({ title, hint, initial, okText: confirm });
  return text === null ? null : text.trim();
}

/** "编辑": the date, then the time, then the place; each step may end the flow. */
async function editMeeting(store: AppStore, isMounted: () => boolean): Promise<void> {
  const now = new Date();
  const set = present(store.meeting);
  const at = parseDt(set?.nextMeetAt);
  // The earliest date on offer is 1 January of last year: at any time in 2026 this is 1 January
  // 2025.
  const first = new Date(now.getFullYear() - 1, 0, 1);
  // A planned date is proposed again only if it lies after the first selectable day; otherwise the
  // picker starts a week from now. The range ends 1200 days ahead.
  const date = await kdPickDate({
    initial: at && at > first ? at : new Date(now.getTime() + 7 * DAY_MS),
    first,
    last: new Date(now.getTime() + 1200 * DAY_MS),
    okText: '下一步',
  });
  // Each step repeats this check, because the user can cancel or leave the page while a picker is
  // open. Nothing is sent until all three steps are through.
  if (!date || !isMounted()) return;
  // The time of an existing meeting is reused even when its date was too early for the date
  // picker.
  const time = await kdPickTime({
    title: '见面时间',
    okText: '下一步',
    initial: at ? { hour: at.getHours(), minute: at.getMinutes() } : { hour: 18, minute: 30 },
  });
  if (!time || !isMounted()) return;
  const place = await _askText('保存', set?.place ?? '', '例如 虹桥火车站', '见面地点');
  // Tests for null rather than for a falsy value, so an empty place goes on to be saved.
  if (place === null || !isMounted()) return;
  // Joins the picked day and time in the device's time zone: 1 May with 18:30 becomes 18:30 local
  // time that day. It is sent as epoch milliseconds.
  const when = new Date(
    date.getFullYear(),
    date.getMonth(),
    date.getDate(),
    time.hour,
    time.minute,
  );
  try {
    await store.saveMeeting(when.getTime(), place);
    if (isMounted()) kdToast('已保存');
  } catch (error) {
    toastError(error, isMounted);
  }
}

/** The ticket's artwork: a diagonal wash of the theme colour with two soft circles. */
function _MeetTicketArt() {
  return (
    <div className="kp-meet-art" aria-hidden>
      <span className="kp-meet-art__light" />
      <span className="kp-meet-art__shade" />
    </div>
  );
}

/**
 * Created once for the module, so the ticket gets the same element on each render of the section.
 */
const art = <_MeetTicketArt />;

/** The next meeting: its row with "编辑", and the ticket. */
function MeetingSection() {
  const store = KdScope.useRead();
  const isMounted = useIsMounted();
  const meeting = present(KdScope.useOf((s) => s.meeting));
  const { run } = useBusy();
  const at = parseDt(meeting?.nextMeetAt);
  // The toast comes before the request, so the tear is answered at once, whatever the network
  // does.
  const onTorn = () =>
    void run(async () => {
      mediumImpact();
      kdToast('撕下存根，想念 +1');
      // a miss that fails leaves the counts as they were; the stub is off all the same
      await store.sendMiss().catch(() => undefined);
    });
  // Without a meeting time the title and date fall back to prompts. The place falls back only when
  // there is no meeting at all; an empty place is passed on as it is.
  return (
    <>
      <div className="kp-meet-next">
        {kdIcon('📅', 20, { color: primary })}
        <span className="kp-meet-next__label">下次见面</span>
        <span className="kp-grow" />
        <button
          type="button"
          className="kp-meet-edit kd-pressable"
          onClick={() => void editMeeting(store, isMounted)}
        >
          {kdGlyphIcon(KD_GLYPHS.edit, 16)}
          编辑
        </button>
      </div>
      {!at && <p className="kp-meet-unset">还没定下次见面时间</p>}
      <div className="kp-meet-ticket">
        <TearTicket
          title={at ? _countdown(at) : '下次见面的票'}
          place={meeting ? meeting.place : '见面地点待定'}
          dateText={at ? _fmtDateTime(at) : '点击右上角设置时间'}
          stubLabel="存根"
          art={art}
          onTorn={onTorn}
        />
      </div>
    </>
  );
}

/**
 * Collects a trip in local state and hands it to whoever opened the sheet through close(). It
 * checks nothing itself: addTrip tests the title, and the departure time stays the text that was
 * typed.
 */
function TripSheet() {
  const close = useKdSheetClose<TripInput>();
  const [kind, setKind] = useState<TripInput['kind']>('train');
  const [title, setTitle] = useState('');
  const [fromCity, setFromCity] = useState('');
  const [toCity, setToCity] = useState('');
  const [departAt, setDepartAt] = useState('');
  const [code, setCode] = useState('');
  // "as const" keeps the values as literal types, which setKind requires; plain strings would not
  // fit the trip's kind.
  const kinds = [
    ['高铁', 'train'],
    ['飞机', 'flight'],
    ['其他', 'other'],
  ] as const;
  return (
    <div className="kp-meet-sheet">
      <h2 className="kp-meet-sheet__title">添加行程</h2>
      <div className="kp-chip-wrap">
        {kinds.map(([label, value]) => (
          <KdChip
            key={value}
            label={label}
            selected={kind === value}
            onTap={() => setKind(value)}
          />
        ))}
      </div>
      <KdInput value={title} onChange={setTitle} label="标题" hint="例如 一起去杭州" />
      <div className="kp-meet-sheet__pair">
        <KdInput value={fromCity} onChange={setFromCity} label="出发" hint="上海" />
        <KdInput value={toCity} onChange={setToCity} label="到达" hint="杭州" />
      </div>
      <KdInput value={departAt} onChange={setDepartAt} label="出发时间" hint="2026-11-01 08:30" />
      <KdInput value={code} onChange={setCode} label="车次/航班" hint="G7311" />
      <KdButton
        label="保存行程"
        fullWidth
        onTap={() => close({ kind, title, fromCity, toCity, departAt, code })}
      />
    </div>
  );
}

async function addTrip(store: AppStore, isMounted: () => boolean): Promise<void> {
  const trip = await kdSheet<TripInput>(<TripSheet />, { title: '添加行程' });
  // Dismissing the sheet yields no trip, and the flow ends without a message.
  if (!trip || !isMounted()) return;
  // The sheet is already closed here, so after this message the next one opens with blank fields.
  // Trimming serves the test alone; the trip goes to the store as typed.
  if (trip.title.trim() === '') {
    kdToast('先给行程起个名字');
    return;
  }
  try {
    await store.addTrip(trip);
    if (isMounted()) kdToast('行程已添加');
  } catch (error) {
    toastError(error, isMounted);
  }
}

function _TripTile({ trip, onDelete }: { trip: Trip; onDelete: () => void }) {
  // With nothing to say about the route the subtitle is empty, and its line is left out rather
  // than drawn blank.
  const subtitle = tripSubtitle(trip);
  return (
    <KdCard padding={14}>
      <div className="kp-trip">
        <span className="kp-trip__icon">{kdIcon(tripIcon(trip), 22, { color: primary })}</span>
        <div className="kp-grow kp-trip__text">
          <div className="kp-trip__title">{trip.title}</div>
          {subtitle !== '' && <div className="kp-trip__subtitle">{subtitle}</div>}
        </div>
        <button
          type="button"
          className="kp-trip__close kd-pressable"
          aria-label="删除行程"
          onClick={onDelete}
        >
          {kdGlyphIcon(KD_GLYPHS.close, 18)}
        </button>
      </div>
    </KdCard>
  );
}

function TripsSection() {
  const store = KdScope.useRead();
  const isMounted = useIsMounted();
  const trips = KdScope.useOf((s) => s.trips);
  // from the sheet's opening to the server's answer: a second tap opens no second sheet
  const { busy, run } = useBusy();
  const remove = async (trip: Trip) => {
    const ok = await kdConfirm('', '删除这趟行程？', { okText: '删除' });
    // Not awaited: the tile goes when the store's trips change, not when this handler ends.
    if (ok) quietly(store.removeTrip(trip.id));
  };
  // The busy flag spans the whole of addTrip, so the action stays off while the sheet is open and
  // while the trip is being saved. Trips without a positive id are keyed by position: two with id
  // 0 in first and third place get "#0" and "#2", where the id would give both the same key.
  return (
    <>
      <KdSectionTitle
        title="行程"
        actionText="添加"
        onAction={busy ? undefined : singleTap(() => run(() => addTrip(store, isMounted)))}
      />
      {trips.length === 0 ? (
        <KdCard>
          <KdEmpty emoji="🚄" title="还没有行程" subtitle="加一趟车票或机票，见面就不慌" />
        </KdCard>
      ) : (
        trips.map((trip, i) => (
          <_TripTile
            key={trip.id > 0 ? trip.id : `#${i}`}
            trip={trip}
            onDelete={() => void remove(trip)}
          />
        ))
      )}
    </>
  );
}

/** One checklist line: a tap ticks it, a long press deletes it at once. */
function TodoRow({ todo }: { todo: Todo }) {
  const store = KdScope.useRead();
  const done = todo.done;
  // a long press ends in a click too; that click is not a tap
  const pressedLong = useRef(false);
  // Shared by the long press and by the row's named action, which gives keyboard and screen reader
  // users the same delete.
  const remove = () => quietly(store.deleteTodo(todo.id));
  const longPress = useLongPress(() => {
    pressedLong.current = true;
    remove();
  });
  return (
    <KdPressItem actionName={'删除 ' + todo.title} onAction={remove}>
      <button
        type="button"
        className={`kp-todo kd-pressable${done ? ' kp-todo--done' : ''}`}
        aria-pressed={done}
        {...longPress}
        onClick={() => {
          // Swallows the click that ends a long press, which would otherwise toggle an item just
          // sent for deletion. Resetting the flag lets the next tap count again.
          if (pressedLong.current) {
            pressedLong.current = false;
            return;
          }
          selectionClick();
          quietly(store.toggleTodo(todo));
        }}
      >
        <span className="kp-todo__check">{done && kdGlyphIcon(KD_GLYPHS.check, 14)}</span>
        <span className="kp-todo__title">{todo.title}</span>
      </button>
    </KdPressItem>
  );
}

function ChecklistSection() {
  const store = KdScope.useRead();
  const isMounted = useIsMounted();
  const todos = KdScope.useOf((s) => s.todos);
  // An item without a category is the meet page's.
  const list = todos.filter((t) => t.category === 'meet' || t.category === '');
  // Counted within the filtered list, so both halves of the label describe the same items: two
  // meet items with one ticked read "1/2", whatever other categories hold.
  const done = list.filter((t) => t.done).length;
  const add = async () => {
    const title = await _askText('添加', '', '例如 一起去看海', '要一起做的事');
    // Unlike the meeting's place, an empty title is no answer: cancelling and confirming a blank
    // field both stop here.
    if (!title || !isMounted()) return;
    try {
      await store.addTodo(title, 'meet');
    } catch (error) {
      toastError(error, isMounted);
    }
  };
  return (
    <>
      <KdSectionTitle
        title="见面清单"
        actionText={`${done}/${list.length}`}
        onAction={() => void add()}
      />
      <KdCard padding={list.length === 0 ? 16 : 8}>
        {list.length === 0 ? (
          <KdEmpty emoji="🧳" title="还没写要一起做的事" subtitle="点右上角 ＋ 添加一条" />
        ) : (
          list.map((todo, i) => <TodoRow key={todo.id || `at-${i}`} todo={todo} />)
        )}
      </KdCard>
    </>
  );
}

function SyncSection() {
  // Takes the pairing and the distance from the store, so the row has its text without the map
  // having been opened. The selector returns a new object each time, hence the comparison by
  // field.
  const where = KdScope.useOf((s) => ({ paired: s.paired, km: s.distanceKm }), shallowEqual);
  return (
    <>
      <KdSectionTitle title="两地同步" />
      <KdCard padding={8}>
        <KdRow
          leading={kdIcon('🎬', 22, { color: primary })}
          title="一起看"
          subtitle="同步开一个观影房间，边看边聊"
          chevron
          onTap={() => void openFeature('watch')}
        />
        <div className="kp-meet-divider" />
        <KdRow
          leading={kdIcon('🗺️', 22, { color: primary })}
          title="位置地图"
          subtitle={where.paired ? `相距 ${kmText(where.km)}` : '绑定后显示彼此位置'}
          chevron
          onTap={() => void openFeature('map')}
        />
      </KdCard>
    </>
  );
}

/** The meet tab: the next meeting as a tear-off ticket, trips, the checklist and the links. */
export function MeetPage() {
  const store = KdScope.useRead();
  const loading = useBusy();
  // the ticket first, then the lists, then the links: one part laid out per frame of the slide
  const stage = useStagedReveal(3);

  useEffect(() => {
    // Each load gets its own zero-delay timer, so the first render is finished before they start
    // and they do not run in one block. The cleanup clears timers that have not fired if the page
    // goes away first.
    const loads = [() => store.loadMeeting(), () => store.loadTrips(), () => store.loadTodos()];
    const ids = loads.map((load) => setTimeout(() => quietly(load()), 0));
    return () => ids.forEach(clearTimeout);
  }, [store]);

  // Also reloads the misses, which the loads on mounting leave out.
  const refresh = () =>
    loading.run(async () => {
      // Each load swallows its own failure. Otherwise the first rejection would settle Promise.all
      // and end the busy state while the other loads were still running.
      const quiet = (work: Promise<void>) => work.catch(() => undefined);
      await Promise.all([
        quiet(store.loadMeeting()),
        quiet(store.loadTrips()),
        quiet(store.loadTodos()),
        quiet(store.loadMisses()),
      ]);
    });

  // The meeting section does not wait for a stage, so the ticket is there from the first render.
  // The spinner follows a pull to refresh, not the loads made on mounting.
  return (
    <PullToRefresh onRefresh={refresh} className="kp-tab-page">
      <TabHeader
        title="见面"
        subtitle="把每一次见面都过成节日"
        trailing={loading.busy ? <KdSpinner className="kp-spinner kp-spinning" /> : null}
      />
      <MeetingSection />
      {stage >= 2 && <TripsSection />}
      {stage >= 2 && <ChecklistSection />}
      {stage >= 3 && <SyncSection />}
    </PullToRefresh>
  );
}
