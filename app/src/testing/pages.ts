import { act, cleanup } from '@testing-library/react';
import { popToRoot } from '../widgets/page_stack';

/** Lets pending answers and the renders they cause run. */
export const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

/** Closes every pushed page, waits out the slide, and unmounts what the test rendered. */
export async function closePushedPages(): Promise<void> {
  act(() => popToRoot());
  await act(() => new Promise((resolve) => setTimeout(resolve, 350)));
  cleanup();
}
