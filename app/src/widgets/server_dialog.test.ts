/*
 * Pins the exact refusal message for addresses that may not be saved, and null for those that may.
 */
import { describe, expect, it } from 'vitest';
import { serverAddressProblem } from './server_dialog';

/**
 * Written out in full rather than built from the dialog's example address, so changing either text
 * there fails here.
 */
const malformed = '地址需以 http:// 或 https:// 开头，例如 http://192.168.1.10:8080';

describe('server address check', () => {
  it.each([
    ['', '服务器地址不能为空'],
    ['ftp://x', malformed],
    ['HTTP://x', malformed],
    ['Https://x', malformed],
    ['http://', malformed],
    ['https://', malformed],
    ['http://:8080', malformed],
    ['192.168.1.10:8080', malformed],
  ])('refuses %j', (text, message) => {
    expect(serverAddressProblem(text)).toBe(message);
  });

  it.each(['http://192.168.1.10:8080', 'http://192.168.1.10:8080/', 'https://kindora.example'])(
    'accepts %j',
    (text) => {
      expect(serverAddressProblem(text)).toBeNull();
    },
  );
});
