import { copyText } from '../../lib/device';
import { kdToast } from '../../widgets/kd';

/**
 * Puts the invitation code on the clipboard and says how it went; when the platform refuses,
 * the user is told to copy it by hand.
 */
export async function copyInviteCode(code: string, isShown: () => boolean): Promise<void> {
  const copied = await copyText(code);
  if (isShown()) kdToast(copied ? '邀请码已复制' : '复制失败，请长按邀请码手动复制');
}
