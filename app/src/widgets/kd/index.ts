// The UI kit: every page is assembled from these pieces.
export { KdCard, type KdCardProps } from './card';
export { KdSectionTitle, type KdSectionTitleProps } from './section_title';
export { KdRow, type KdRowProps } from './row';
export { KdAvatar, type KdAvatarProps } from './avatar';
export { KdButton, type KdButtonProps } from './button';
export { KdInput, type KdInputProps, type KdKeyboard } from './input';
export { KdForm, type KdFormProps } from './form';
export { KdChip, type KdChipProps } from './chip';
export { KdEmpty, type KdEmptyProps } from './empty';
export {
  KdLinearProgress,
  KdSpinner,
  type KdLinearProgressProps,
  type KdSpinnerProps,
} from './progress';
export { KdPressItem, type KdPressItemProps } from './press_item';
export { KdPageScaffold, _BackButton, type KdPageScaffoldProps } from './page_scaffold';
export { kdSheet, useKdSheetClose, type KdSheetOptions } from './sheet';
export {
  kdDialog,
  kdOpenDialog,
  kdConfirm,
  kdPrompt,
  kdScreen,
  KdDialogTitle,
  KdDialogMessage,
  KdDialogActions,
  KdDialogCancel,
  type KdConfirmOptions,
  type KdDialogHandle,
  type KdDialogOptions,
  type KdPromptOptions,
} from './dialog';
export {
  kdPickDate,
  kdPickTime,
  type KdPickDateOptions,
  type KdPickTimeOptions,
  type KdTime,
} from './pickers';
export { kdToast, kdHideToast, type KdToastOptions } from './toast';
export { toastError } from './errors';
export { fmtDate, fmtDateTime, parseDt } from './dates';
export {
  useIsMounted,
  useBusy,
  useBusyAction,
  runBusy,
  useStagedReveal,
  singleTap,
  type Busy,
  type BusyAction,
  type TapEvent,
} from './hooks';
export { KdOverlayHost } from './overlay_host';
export { prefersReducedMotion, usePrefersReducedMotion } from './motion';
export { kdIcon, kdIconOf, kdGlyphIcon, KD_GLYPHS, type KdGlyph } from '../../ui_icons';
export {
  pushPage,
  popPage,
  popToRoot,
  kdBack,
  usePageRoute,
  usePopGuard,
  PageStackHost,
} from '../page_stack';
