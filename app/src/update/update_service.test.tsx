import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CachedPrefs, type Prefs } from '../store/preferences';
import { FakeClock } from '../testing/fake_clock';
import { MemoryPrefsBackend } from '../testing/fake_prefs';
import { KdOverlayHost } from '../widgets/kd';
import { overlayStack } from '../widgets/kd/overlay_stack';
import { MemoryDirectory } from './package_files';
import { downloadProgressText } from './update_dialogs';
import { UpdateException, UpdateInfo } from './update_info';
import {
  LAST_AUTO_CHECK_KEY,
  UpdateService,
  type UpdateContext,
  type UpdateTimeouts,
} from './update_service';

/**
 * `vi.mock` is moved above the imports, so the array its factory shares with the tests is created
 * through `vi.hoisted`, which runs just as early.
 */
const toasts = vi.hoisted(() => ({ shown: [] as string[] }));
vi.mock('../widgets/kd/toast', () => ({
  kdToast: (text: string) => toasts.shown.push(text),
  kdHideToast: () => undefined,
}));

// A package server on loopback that misbehaves on purpose, one way per path.
type Handler = (request: IncomingMessage, response: ServerResponse) => void;
const routes = new Map<string, Handler>();
/**
 * Paths in order of arrival; an empty list proves that a step was refused or declined before any
 * request went out.
 */
const hits: string[] = [];
let server: Server;
let origin = '';

const PACKAGE = new Uint8Array(randomBytes(300_000));
/**
 * The reference digest comes from node:crypto rather than from `UpdateService`, so the service's
 * own hashing is compared with an independent result.
 */
const PACKAGE_SHA256 = createHash('sha256').update(PACKAGE).digest('hex');

function json(value: unknown): Handler {
  return (_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify(value));
  };
}

/** Sends the package in pieces, with or without announcing its length. */
function packageBody({ announce = true } = {}): Handler {
  // The 300,000 bytes go out in six writes of 50,000. Without the content-length header the client
  // cannot work out a fraction while the body is arriving.
  return (_request, response) => {
    response.writeHead(200, announce ? { 'content-length': String(PACKAGE.length) } : {});
    for (let offset = 0; offset < PACKAGE.length; offset += 50_000) {
      response.write(PACKAGE.subarray(offset, offset + 50_000));
    }
    response.end();
  };
}

/**
 * Leaves the response open without a head, so only the client's own deadline can end the request.
 */
const never: Handler = () => undefined;

beforeAll(async () => {
  server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    // Recorded before the handler is looked up, so a request for an unregistered path is counted
    // too, although it gets a 404.
    hits.push(path);
    // A fresh connection for every request: a stalled one of an earlier case must not be reused.
    response.setHeader('connection', 'close');
    const handler = routes.get(path);
    if (handler) handler(request, response);
    else response.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which is why `origin` is known only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, and the stalled handlers never end theirs, so the
  // connections are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let directory: MemoryDirectory;
let clock: FakeClock;
let backend: MemoryPrefsBackend;
let prefs: Prefs;
let shown: boolean;

beforeEach(async () => {
  routes.clear();
  hits.length = 0;
  toasts.shown.length = 0;
  directory = new MemoryDirectory();
  clock = new FakeClock();
  backend = new MemoryPrefsBackend();
  // Opened on an empty backend, so no earlier check time holds back an automatic check.
  prefs = await CachedPrefs.open(backend);
  shown = true;
});

afterEach(() => {
  // Some tests leave an offer open on purpose. Dismissing it here settles it and keeps it out of
  // the next test; `act` lets the still mounted host render the change before `cleanup` unmounts
  // it.
  act(() => overlayStack.dismissAll());
  cleanup();
});

// A busy machine may take a while to answer even on loopback: only the cases about a server that
// stalls on purpose use a short deadline, so no other case depends on how fast this machine is.
const PATIENT = { manifestMs: 20_000, headersMs: 20_000, chunkMs: 20_000 };
const IMPATIENT = { manifestMs: 300, headersMs: 300, chunkMs: 300 };

function service(manifestPath = '/version.json', timeouts = PATIENT): UpdateService {
  return new UpdateService({
    manifestUrl: origin + manifestPath,
    now: clock.now,
    timeouts,
    // Read when called, so the service gets the directory that `beforeEach` made for the current
    // test.
    tempDirectory: () => directory,
  });
}

const context = (): UpdateContext => ({
  prefs,
  serverBase: 'http://192.168.1.10:8080',
  // Also read at call time: a test can flip `shown` while a flow is running to imitate a view that
  // goes away.
  isShown: () => shown,
});

/**
 * The `it.each` tables are built while tests are collected, before `beforeAll` has set `origin`. A
 * release made there has the address "/kindora.apk", which is enough because those cases stop
 * before any download.
 */
function release(fields: Partial<Record<keyof UpdateInfo, unknown>> = {}): Record<string, unknown> {
  return {
    versionCode: 308,
    versionName: '3.1.3',
    apkUrl: origin + '/kindora.apk',
    sha256: PACKAGE_SHA256,
    ...fields,
  };
}

const infoOf = (fields: Partial<Record<keyof UpdateInfo, unknown>> = {}) =>
  UpdateInfo.fromJson(release(fields));

async function failureOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    // Only an `UpdateException` counts as an expected failure; anything else is rethrown so that a
    // programming error is not mistaken for one.
    if (error instanceof UpdateException) return error.message;
    throw error;
  }
  // Stands outside the `try`, so work that succeeds fails the test with this error.
  throw new Error('it did not fail');
}

async function sizeOf(path: string): Promise<number> {
  // The directory takes a bare file name, so "memory:/tmp/kindora_update_308.apk" is reduced to
  // its last segment.
  const reader = await directory.file(path.split('/').pop() ?? '').openRead();
  const buffer = new Uint8Array(1 << 16);
  let size = 0;
  // A read of 0 bytes marks the end; shorter reads before it are simply added up.
  for (let n = await reader.read(buffer); n > 0; n = await reader.read(buffer)) size += n;
  return size;
}

describe('fetchManifest', () => {
  it.each<[string, Handler, string]>([
    [
      'a status other than 200',
      (_q, r) => r.writeHead(503).end('{}'),
      '版本清单请求失败（HTTP 503）',
    ],
    [
      'an HTML page with status 200',
      (_q, r) => r.writeHead(200, { 'content-type': 'text/html' }).end('<html>维护中</html>'),
      '版本清单不是合法 JSON',
    ],
    ['a JSON list', json([release()]), '版本清单格式错误'],
    ['JSON null', json(null), '版本清单格式错误'],
    ['no package address', json(release({ apkUrl: '' })), '版本清单缺少 versionCode / apkUrl'],
    [
      'version code "308.0"',
      json(release({ versionCode: '308.0' })),
      '版本清单缺少 versionCode / apkUrl',
    ],
    [
      'a body that stops half way',
      (_q, r) => {
        // Announces 400 bytes, sends 17 and then breaks the connection. The expected message is
        // the network one, so the cut body must not be reported as bad JSON.
        r.writeHead(200, { 'content-length': '400' });
        r.write('{"versionCode": 3');
        // The short delay gives the head and first bytes time to leave, so the failure falls in
        // the body and not in the request.
        setTimeout(() => r.destroy(), 20);
      },
      '检查更新失败，请检查网络后重试',
    ],
  ])('fails on %s', async (_name, handler, message) => {
    routes.set('/version.json', handler);
    expect(await failureOf(service().fetchManifest(origin))).toBe(message);
  });

  it('fails on no answer in time', async () => {
    routes.set('/version.json', never);
    const updater = service('/version.json', IMPATIENT);
    expect(await failureOf(updater.fetchManifest(origin))).toBe('检查更新超时，请稍后重试');
  });

  it('fails when nothing listens there', async () => {
    // Listening and closing again yields a port that was free a moment ago, so the connection is
    // refused rather than left waiting.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const updater = new UpdateService({ manifestUrl: `http://127.0.0.1:${port}/version.json` });
    expect(await failureOf(updater.fetchManifest(origin))).toBe('检查更新失败，请检查网络后重试');
  });

  it('asks past caches and reads a body with broken UTF-8', async () => {
    let cacheControl: string | undefined;
    routes.set('/version.json', (request, response) => {
      cacheControl = request.headers['cache-control'];
      response.writeHead(200);
      const bytes = Buffer.from(JSON.stringify(release({ versionName: '3.1.3 X' })));
      // The byte 0xFF never occurs in UTF-8. It replaces the only capital X in the JSON, and the
      // decoder must turn it into U+FFFD instead of rejecting the whole manifest.
      bytes[bytes.indexOf('X')] = 0xff;
      response.end(bytes);
    });
    const info = await service().fetchManifest(origin);
    expect(cacheControl).toBe('no-cache');
    expect(info.versionCode).toBe(308);
    expect(info.versionName).toBe('3.1.3 \uFFFD');
  });

  it("reads the server's own manifest when none is configured", async () => {
    routes.set('/updates/version.json', json(release()));
    // An empty address selects the server's own manifest. The base is passed with a trailing
    // slash, and the route matches only if that slash is not doubled.
    const updater = new UpdateService({ manifestUrl: '' });
    expect((await updater.fetchManifest(origin + '/')).versionCode).toBe(308);
  });

  it('refuses a manifest address that is not https before sending anything', async () => {
    const updater = new UpdateService({ manifestUrl: 'http://updates.example.com/version.json' });
    expect(await failureOf(updater.fetchManifest('http://192.168.1.10:8080'))).toBe(
      '版本清单地址无效',
    );
  });
});

describe('autoCheck', () => {
  const day = 86_400_000;

  it.each<[string, Handler]>([
    ['found nothing newer', json(release({ versionCode: 307 }))],
    ['failed', (_q, r) => r.writeHead(500).end()],
  ])('checks at most once a day, also when the first check %s', async (_name, handler) => {
    routes.set('/version.json', handler);
    const updater = service();
    const start = clock.now();
    await updater.autoCheck(context());
    expect(hits).toEqual(['/version.json']);
    // The start of the check is stored whatever came of it, so a failing server is not asked again
    // on every start.
    expect(backend.values.get(LAST_AUTO_CHECK_KEY)).toBe(String(start));

    // One millisecond short of 86,400,000 still blocks the check; the next millisecond completes
    // the day and lets it through, so the limit itself counts as elapsed.
    clock.advance(day - 1);
    await updater.autoCheck(context());
    expect(hits).toHaveLength(1);

    clock.advance(1);
    await updater.autoCheck(context());
    expect(hits).toHaveLength(2);
    expect(backend.values.get(LAST_AUTO_CHECK_KEY)).toBe(String(start + day));
    // Automatic checks stay silent: neither the failure nor the lack of a newer release may
    // produce a toast or a dialog.
    expect(toasts.shown).toEqual([]);
    expect(overlayStack.topOpen()).toBeUndefined();
  });

  it('offers a newer release, unless its view has gone meanwhile', async () => {
    routes.set('/version.json', json(release()));
    shown = false;
    await service().autoCheck(context());
    expect(overlayStack.topOpen()).toBeUndefined();

    shown = true;
    // Both services share the same preferences, so a full day must pass before the second check is
    // sure to run.
    clock.advance(day);
    render(<KdOverlayHost />);
    // Not awaited, because nobody answers the offer in this test; `afterEach` dismisses it.
    void service().autoCheck(context());
    expect(await screen.findByText('发现新版本 v3.1.3')).toBeInTheDocument();
  });
});

describe('manualCheck', () => {
  // The running app is 3.1.2 with code 307, so a manifest with 307 is not newer, while the default
  // 308 is.
  it.each<[string, Handler, string]>([
    ['nothing newer', json(release({ versionCode: 307 })), '已是最新版本 v3.1.2'],
    ['a failed check', (_q, r) => r.writeHead(404).end(), '版本清单请求失败（HTTP 404）'],
  ])('toasts %s and leaves the daily window alone', async (_name, handler, message) => {
    routes.set('/version.json', handler);
    render(<KdOverlayHost />);
    const check = service().manualCheck(context());
    expect(await screen.findByText('正在检查最新版本…')).toBeInTheDocument();
    // The checking dialog is awaited first because it exists only while the request runs; `act`
    // then covers the updates made as it closes.
    await act(() => check);
    expect(toasts.shown).toEqual([message]);
    // Unlike an automatic check, a manual one that fails or finds nothing stores no time, so it
    // does not postpone the next automatic one.
    expect(backend.values.has(LAST_AUTO_CHECK_KEY)).toBe(false);
    expect(overlayStack.topOpen()).toBeUndefined();
  });

  it('shows nothing once its view has gone', async () => {
    routes.set('/version.json', json(release({ versionCode: 307 })));
    shown = false;
    await service().manualCheck(context());
    expect(toasts.shown).toEqual([]);
  });

  it('restarts the daily window and offers a newer release', async () => {
    routes.set(
      '/version.json',
      json(release({ updatedAt: '2025-03-01', changelog: ['更快', '更稳'] })),
    );
    render(<KdOverlayHost />);
    void service().manualCheck(context());
    const title = await screen.findByText('发现新版本 v3.1.3');
    const dialog = title.closest('.kd-dialog');
    // The fake clock has not moved since the test began, so the stored time can be compared
    // exactly.
    expect(backend.values.get(LAST_AUTO_CHECK_KEY)).toBe(String(clock.now()));
    expect(dialog).toHaveTextContent('当前版本 v3.1.2（307）');
    expect(dialog).toHaveTextContent('发布时间 2025-03-01');
    expect(dialog).toHaveTextContent('• 更快');
    expect(screen.getByRole('button', { name: '稍后' })).toBeInTheDocument();
  });
});

describe('the update offer', () => {
  it('can be declined, by its button or by dismissing it', async () => {
    render(<KdOverlayHost />);
    const updater = service();
    // The empty list becomes an empty changelog, which makes the dialog fall back to its stock
    // sentence.
    const offer = updater._showUpdateDialog(context(), infoOf({ changelog: [] }));
    await screen.findByText('优化体验并修复已知问题');
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await act(() => offer);
    // Escape settles the offer as declined: the promise ends and the package is never requested.
    expect(hits).toEqual([]);
  });

  it('when forced, has only "立即更新" and outlasts Escape and the back action', async () => {
    routes.set('/kindora.apk', packageBody());
    render(<KdOverlayHost />);
    const offer = service()._showUpdateDialog(context(), infoOf({ forceUpdate: true }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('该版本为强制更新，需更新完成后才能继续使用。');
    expect(screen.queryByRole('button', { name: '稍后' })).toBeNull();
    fireEvent.keyDown(dialog, { key: 'Escape' });
    // `void` drops the return value, so `act` sees a plain synchronous callback. The forced offer
    // must still be on top afterwards.
    act(() => void overlayStack.dismissTop());
    expect(screen.getByRole('dialog')).toHaveTextContent('发现新版本 v3.1.3');
    fireEvent.click(screen.getByRole('button', { name: '立即更新' }));
    // The offer's promise covers the download and the hand-over too, so the final toast can be
    // checked as soon as it settles.
    await act(() => offer);
    expect(toasts.shown).toEqual(['已下载更新包：当前环境不支持自动安装']);
  });
});

describe('downloadApk', () => {
  it.each<[string, Handler, string, UpdateTimeouts?]>([
    ['a 404', (_q, r) => r.writeHead(404).end('not here'), '下载失败（HTTP 404）'],
    ['a stalled head', never, '下载超时，请稍后重试', IMPATIENT],
    [
      'a stalled chunk',
      (_q, r) => {
        // The head and 1,000 of 300,000 bytes arrive before the silence, so the deadline for the
        // head is already met and the one for the next chunk has to fire.
        r.writeHead(200, { 'content-length': String(PACKAGE.length) });
        r.write(PACKAGE.subarray(0, 1000));
      },
      '下载超时，请稍后重试',
      IMPATIENT,
    ],
    [
      'a short body',
      (_q, r) => {
        // Starts like the stalled chunk but breaks the connection, which must be told apart from a
        // timeout and give the network message.
        r.writeHead(200, { 'content-length': String(PACKAGE.length) });
        r.write(PACKAGE.subarray(0, 1000));
        setTimeout(() => r.destroy(), 20);
      },
      '下载失败，请检查网络后重试',
    ],
  ])('fails on %s', async (_name, handler, message, timeouts = PATIENT) => {
    routes.set('/kindora.apk', handler);
    const download = service('/version.json', timeouts).downloadApk(
      infoOf(),
      () => undefined,
      origin,
    );
    expect(await failureOf(download)).toBe(message);
  });

  it.each([
    ['ftp', 'ftp://127.0.0.1/kindora.apk'],
    ['http to another host', 'http://dl.example.com/kindora.apk'],
    ['no scheme', '127.0.0.1/kindora.apk'],
  ])('refuses %s before anything is downloaded', async (_name, apkUrl) => {
    const download = service().downloadApk(infoOf({ apkUrl }), () => undefined, origin);
    expect(await failureOf(download)).toBe('安装包地址无效');
    expect(hits).toEqual([]);
  });

  it('writes the package and reports its progress up to 1', async () => {
    routes.set('/kindora.apk', packageBody());
    const progress: number[] = [];
    const file = await service().downloadApk(infoOf(), (p) => progress.push(p), origin);
    expect(file.path).toBe('memory:/tmp/kindora_update_308.apk');
    expect(await UpdateService.fileSha256Hex(file)).toBe(PACKAGE_SHA256);
    // Several reports show that progress is given during the transfer. Comparing with a sorted
    // copy proves it never falls, while still allowing equal neighbours.
    expect(progress.length).toBeGreaterThan(2);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(1);
  });

  it('without an announced length, reports progress only at the end', async () => {
    routes.set('/kindora.apk', packageBody({ announce: false }));
    const progress: number[] = [];
    await service().downloadApk(infoOf(), (p) => progress.push(p), origin);
    // With no total to divide by, the single report is the 1 sent on completion.
    expect(progress).toEqual([1]);
  });

  it('replaces an earlier download of the same version instead of appending to it', async () => {
    routes.set('/kindora.apk', packageBody());
    const updater = service();
    await updater.downloadApk(infoOf(), () => undefined, origin);
    const file = await updater.downloadApk(infoOf(), () => undefined, origin);
    // Both downloads use the same file name, since it is built from the version code; appending
    // would leave 600,000 bytes.
    expect(await sizeOf(file.path)).toBe(PACKAGE.length);
    expect(await UpdateService.fileSha256Hex(file)).toBe(PACKAGE_SHA256);
  });
});

describe('_downloadAndInstall', () => {
  const packagePath = 'kindora_update_308.apk';

  it.each([
    ['the right digest', PACKAGE_SHA256.toUpperCase()],
    ['no digest to compare', ''],
  ])('with %s, hands the package to the installer', async (_name, sha256) => {
    routes.set('/kindora.apk', packageBody());
    await service()._downloadAndInstall(context(), infoOf({ sha256 }));
    expect(toasts.shown).toEqual(['已下载更新包：当前环境不支持自动安装']);
    expect(await directory.file(packagePath).exists()).toBe(true);
  });

  it('deletes a package whose digest differs', async () => {
    routes.set('/kindora.apk', packageBody());
    // A well-formed digest of 64 digits that does not match the package, so the comparison itself
    // has to fail, not the reading of the field.
    await service()._downloadAndInstall(context(), infoOf({ sha256: 'ab'.repeat(32) }));
    expect(toasts.shown).toEqual(['安装包校验失败（SHA256 不一致），请重试']);
    expect(await directory.file(packagePath).exists()).toBe(false);
  });

  it('shows the progress dialog while it runs, and nothing once its view has gone', async () => {
    routes.set('/kindora.apk', (_q, r) => {
      r.writeHead(200, { 'content-length': String(PACKAGE.length) });
      // 100,000 of 300,000 bytes is a third, shown as 33%. The pause of 150 ms holds the download
      // there long enough for the dialog to be seen.
      r.write(PACKAGE.subarray(0, 100_000));
      setTimeout(() => r.end(PACKAGE.subarray(100_000)), 150);
    });
    render(<KdOverlayHost />);
    const flow = service()._downloadAndInstall(context(), infoOf());
    const dialog = await screen.findByRole('dialog', { name: '正在下载更新' });
    expect(await screen.findByText('已下载 33%')).toBeInTheDocument();
    // The back action must not close the progress dialog while the download is running.
    act(() => void overlayStack.dismissTop());
    expect(dialog).toBeInTheDocument();
    // Flipped before the rest of the package arrives: the flow still runs to its end and closes
    // its dialog, but shows no toast.
    shown = false;
    await act(() => flow);
    expect(toasts.shown).toEqual([]);
    expect(overlayStack.topOpen()).toBeUndefined();
  });

  it.each([
    [0, '正在连接服务器…'],
    [-1, '正在连接服务器…'],
    [0.004, '已下载 0%'],
    [0.456, '已下载 46%'],
    [1, '已下载 100%'],
    [1.7, '已下载 100%'],
  ])('writes progress %d as %s', (p, text) => {
    expect(downloadProgressText(p)).toBe(text);
  });
});
