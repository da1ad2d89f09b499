/*
 * Asks one question in a dialog and settles with the answer: each button closes the dialog with a
 * value of its own. Nothing is exported or deleted here; acting on the value is left to the
 * caller.
 */
import {
  KdButton,
  KdDialogActions,
  KdDialogCancel,
  KdDialogMessage,
  KdDialogTitle,
  kdDialog,
} from '../../widgets/kd';

/**
 * Exporting is an answer in its own right, not a step on the way to deletion: choosing it closes
 * the dialog as well.
 */
export type DeletionChoice = 'delete' | 'export' | 'cancel';

/** The last question before the account and its data go, offering to keep a copy first. */
export function confirmDeletion(): Promise<DeletionChoice> {
  return kdDialog<DeletionChoice>(
    (close) => (
      <>
        <KdDialogTitle>确定注销并删除数据？</KdDialogTitle>
        <KdDialogMessage>该操作不可撤销。删除前可以先把消息和照片导出保存。</KdDialogMessage>
        <KdButton
          label="先导出回忆"
          filled={false}
          fullWidth
          height={44}
          onTap={() => close('export')}
        />
        <KdDialogActions>
          <KdDialogCancel onTap={() => close('cancel')} />
          <KdButton label="删除" danger height={44} onTap={() => close('delete')} />
        </KdDialogActions>
      </>
    ),
    'cancel',
  );
}
