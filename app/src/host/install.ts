import { callHost } from './call';
import { updateChannel } from './channels';

export type InstallOutcome =
  { readonly started: true } | { readonly started: false; readonly message: string };

/** Starts the system installer for a downloaded package; on failure, the text to show the user. */
export async function installApk(path: string): Promise<InstallOutcome> {
  const outcome = await callHost(() => updateChannel.installApk({ path }));
  if (outcome.ok) return { started: true };
  if (outcome.kind === 'unimplemented')
    return { started: false, message: '当前环境不支持自动安装' };
  return { started: false, message: outcome.message ?? '启动安装失败' };
}
