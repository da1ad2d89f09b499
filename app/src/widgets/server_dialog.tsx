import type { AppStore } from '../store';
import { kdPrompt, kdToast } from './kd';

/** The LAN address shown as the example in the field's hint and in the refusal message. */
export const exampleServerAddress = 'http://192.168.1.10:8080';

/**
 * Checks a server address typed by the user (already trimmed). Returns the message to show
 * when it is refused, or null when it may be saved. The scheme test is case-sensitive on
 * purpose: the address is stored and used exactly as typed.
 */
export function serverAddressProblem(text: string): string | null {
  if (text === '') return '服务器地址不能为空';
  const malformed = '地址需以 http:// 或 https:// 开头，例如 ' + exampleServerAddress;
  if (!text.startsWith('http://') && !text.startsWith('https://')) return malformed;
  let host: string;
  try {
    host = new URL(text).hostname;
  } catch {
    return malformed;
  }
  return host === '' ? malformed : null;
}

/**
 * Lets the user change the server base URL. `isShown` tells whether the calling screen is
 * still on screen; once it is gone nothing more is shown.
 */
export async function editServerAddress(
  store: AppStore,
  isShown: () => boolean = () => true,
): Promise<void> {
  const result = await kdPrompt({
    title: '服务器地址',
    initial: store.api.baseUrl,
    hint: exampleServerAddress,
    note: '以 http:// 或 https:// 开头，保存后立即生效',
    keyboard: 'url',
    cancelText: '取消',
    okText: '保存',
  });
  if (result == null || !isShown()) return;
  const text = result.trim();
  const problem = serverAddressProblem(text);
  if (problem) {
    kdToast(problem);
    return;
  }
  await store.setApiBase(text);
  if (!isShown()) return;
  kdToast('服务器地址已保存');
}
