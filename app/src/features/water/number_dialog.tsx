/*
 * Asks for an amount in millilitres in a dialog and resolves to a number or null. The body keeps
 * the typed text and closes with the number read from it; the range is checked afterwards in
 * `askNumber`, so a refused number has already closed the dialog.
 */
import { useState } from 'react';
import {
  KdButton,
  KdDialogActions,
  KdDialogCancel,
  KdDialogTitle,
  KdInput,
  kdDialog,
  kdToast,
} from '../../widgets/kd';
import { rangeRefusal, typedNumber } from './water_view';

export interface NumberPrompt {
  title: string;
  hint: string;
  initial: number;
  min: number;
  max: number;
}

function NumberBody({
  prompt,
  close,
}: {
  prompt: NumberPrompt;
  close: (value: number | null) => void;
}) {
  const [text, setText] = useState(String(prompt.initial));
  // Shared by the keyboard's submit and the confirm button, so both give the same result.
  const done = () => close(typedNumber(text));
  return (
    <>
      <KdDialogTitle>{prompt.title}</KdDialogTitle>
      <div className="kd-dialog__body">
        <div className="water-number">
          <KdInput
            value={text}
            onChange={setText}
            label=""
            hint={prompt.hint}
            keyboard="number"
            autoFocus
            onSubmit={done}
          />
          <span className="water-number__suffix">ml</span>
        </div>
        <div className="kd-dialog__note">{`输入 ${prompt.min} ~ ${prompt.max} ml`}</div>
      </div>
      <KdDialogActions>
        <KdDialogCancel onTap={() => close(null)} />
        <KdButton label="确定" height={44} onTap={done} />
      </KdDialogActions>
    </>
  );
}

/**
 * Asks for a number of millilitres: the number when it lies within min and max; otherwise a
 * toast names the range and there is none, as when the dialog is cancelled.
 */
export async function askNumber(prompt: NumberPrompt): Promise<number | null> {
  const value = await kdDialog<number | null>(
    (close) => <NumberBody prompt={prompt} close={close} />,
    null,
  );
  // Leaving before the range check keeps a cancelled dialog from showing the range toast.
  if (value === null) return null;
  // Both ends are allowed: with min 100 and max 500, 100 and 500 pass and 99 is refused.
  if (value >= prompt.min && value <= prompt.max) return value;
  kdToast(rangeRefusal(prompt.min, prompt.max));
  return null;
}
