export { asHostMap, callHost, classifyHostFailure } from './call';
export type { HostFailure, HostOutcome } from './call';
export {
  LOCATION_CHANNEL,
  MONET_CHANNEL,
  UPDATE_CHANNEL,
  locationChannel,
  monetChannel,
  updateChannel,
} from './channels';
export type { HostMap, LocationPlugin, MonetPlugin, UpdatePlugin } from './channels';
export { installApk } from './install';
export type { InstallOutcome } from './install';
