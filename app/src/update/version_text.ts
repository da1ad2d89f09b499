import { config } from '../config';

/** The app's own version as the update texts give it. */
export const currentVersionText = `当前版本 v${config.version}（${config.versionCode}）`;
