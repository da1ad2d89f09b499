/** A failure of the self-updater; `message` is the Chinese text the user is shown. */
export class UpdateException extends Error {
  override readonly name = 'UpdateException';
}

// The manifest's own coercions: stricter about numbers in text than the API client's helpers
// ("308.0" is no version code), more generous about what counts as true.

function _asString(v: unknown): string {
  switch (typeof v) {
    case 'undefined':
      return '';
    case 'string':
      return v.trim();
    case 'object':
      return v === null ? '' : JSON.stringify(v);
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(v);
    case 'function':
    case 'symbol':
      return '';
  }
}

const DECIMAL = /^[+-]?\d+$/;

function _asInt(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  if (typeof v === 'string') {
    const text = v.trim();
    return DECIMAL.test(text) ? Number.parseInt(text, 10) : 0;
  }
  return 0;
}

function _asBool(v: unknown): boolean {
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v !== 0;
  return ['true', '1', 'yes'].includes(_asString(v).toLowerCase());
}

function changelogOf(v: unknown): string {
  if (Array.isArray(v)) return v.map((line) => '• ' + _asString(line)).join('\n');
  return _asString(v);
}

/** The newest release as the update manifest describes it. */
export class UpdateInfo {
  constructor(
    readonly versionCode: number,
    readonly versionName: string,
    readonly forceUpdate: boolean,
    readonly changelog: string,
    readonly apkUrl: string,
    /** Lower-case hex without blanks; empty means the package is not verified. */
    readonly sha256: string,
    readonly updatedAt: string,
  ) {}

  static fromJson(json: Record<string, unknown>): UpdateInfo {
    return new UpdateInfo(
      _asInt(json['versionCode']),
      _asString(json['versionName']),
      _asBool(json['forceUpdate']),
      changelogOf(json['changelog']),
      _asString(json['apkUrl']),
      _asString(json['sha256']).replace(/\s+/g, '').toLowerCase(),
      _asString(json['updatedAt']),
    );
  }

  get valid(): boolean {
    return this.versionCode > 0 && this.apkUrl !== '';
  }
}
