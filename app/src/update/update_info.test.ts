/*
 * Pins down how loosely typed manifest fields become an `UpdateInfo`, and when the result counts
 * as usable. Each case lays its own fields over a valid base, so one field at a time decides the
 * outcome.
 */
import { describe, expect, it } from 'vitest';
import { UpdateInfo } from './update_info';

const base = { versionCode: 308, apkUrl: 'https://kd.test/kindora.apk' };
/**
 * `fields` is spread last, so even an explicit `undefined` replaces the base value; the case
 * without a package address relies on that.
 */
const info = (fields: Record<string, unknown>) => UpdateInfo.fromJson({ ...base, ...fields });

describe('UpdateInfo.fromJson', () => {
  // Numbers are truncated, but text must be a whole decimal integer: 308.9 gives 308, while
  // "308.0" gives 0.
  it.each([
    [308, 308],
    ['308', 308],
    ['  308 ', 308],
    [308.9, 308],
    ['308.0', 0],
    ['3o8', 0],
    [null, 0],
    [true, 0],
  ])('reads the version code %j as %i', (versionCode, expected) => {
    expect(info({ versionCode }).versionCode).toBe(expected);
  });

  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['  Yes ', true],
    ['TRUE', true],
    [0, false],
    ['2', false],
    ['no', false],
    [null, false],
    [undefined, false],
  ])('reads forceUpdate %j as %s', (forceUpdate, expected) => {
    expect(info({ forceUpdate }).forceUpdate).toBe(expected);
  });

  // List entries are trimmed and bulleted one by one; null becomes empty text but keeps its
  // bullet, hence the trailing "• ".
  it.each([
    [['修复了登录问题', ' 新增主题 '], '• 修复了登录问题\n• 新增主题'],
    [[], ''],
    ['', ''],
    ['  一行说明  ', '一行说明'],
    [[1, null], '• 1\n• '],
  ])('reads the changelog %j', (changelog, expected) => {
    expect(info({ changelog }).changelog).toBe(expected);
  });

  it('takes sha256 in upper case with blanks as 64 lower-case hex digits', () => {
    const hex = 'E3B0C442 98FC1C14 9AFBF4C8 996FB924 27AE41E4 649B934C A495991B 7852B855';
    expect(info({ sha256: ` ${hex}\n` }).sha256).toBe(
      'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
    );
  });

  it('keeps every field, trimmed, and reads absent ones as empty', () => {
    expect(
      UpdateInfo.fromJson({
        versionCode: '309',
        versionName: ' 3.2.0 ',
        apkUrl: ' https://kd.test/a.apk ',
        updatedAt: 20250301,
        extra: 'ignored',
      }),
    ).toEqual(new UpdateInfo(309, '3.2.0', false, '', 'https://kd.test/a.apk', '', '20250301'));
  });

  // An unreadable version code has already become 0 here, and a blank address the empty string, so
  // both fail `valid`.
  it.each([
    ['a version code and a package address', {}, true],
    ['version code 0', { versionCode: 0 }, false],
    ['a negative version code', { versionCode: -1 }, false],
    ['version code "308.0"', { versionCode: '308.0' }, false],
    ['a blank package address', { apkUrl: '   ' }, false],
    ['no package address', { apkUrl: undefined }, false],
  ])('with %s is usable: %s', (_name, fields, expected) => {
    expect(info(fields).valid).toBe(expected);
  });
});
