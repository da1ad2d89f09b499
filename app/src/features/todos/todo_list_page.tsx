/*
 * Draws one category of the shared to-do collection and sends additions, ticks and deletions to
 * the store. Rows come from the store's cache, filtered by category; the only local state is the
 * typed text and the busy flag. The page never edits the rows itself: an action calls the store,
 * which asks the server and reloads the list, and the new cache redraws the page. Refusals differ:
 * an addition shows a toast, the other two stay silent.
 */
import { useMemo, useState } from 'react';
import type { TodoCategory } from '@kindora/protocol';
import { ApiException } from '../../api';
import { KdScope } from '../../kd_scope';
import {
  KD_GLYPHS,
  KdCard,
  KdEmpty,
  KdPageScaffold,
  KdRow,
  kdGlyphIcon,
  toastError,
  useBusy,
  useIsMounted,
  type KdEmptyProps,
} from '../../widgets/kd';
import { focusAfterRemoval } from '../../widgets/kd/focus';
import { itemsOf, type TodoRowItem } from './todo_list';
import '../../styles/pages.css';
import './todo_list.css';

export interface TodoListPageProps {
  /**
   * Both the filter for the rows and the category given to new items, so an added item appears in
   * the list it was typed into.
   */
  category: TodoCategory;
  title: string;
  /** The subtitle, from the items shown. */
  subtitle: (items: readonly TodoRowItem[]) => string;
  /**
   * Serves as the placeholder and as the field's accessible name.
   */
  hint: string;
  empty: KdEmptyProps;
}

/** Toggles and deletions report nothing when the server refuses: the list simply stays. */
function unreported(error: unknown): void {
  // Only refusals reported by the API are dropped. Anything else is thrown on and surfaces as an
  // unhandled rejection, so a programming error is not hidden.
  if (!(error instanceof ApiException)) throw error;
}

/**
 * A list of one category of the shared to-do collection with a field to add to it: the wish
 * list and the to-do list. A refused addition keeps the typed text, so nothing is lost.
 */
export function TodoListPage({ category, title, subtitle, hint, empty }: TodoListPageProps) {
  const store = KdScope.useRead();
  const todos = KdScope.useOf((s) => s.todos);
  // Recomputed when the array or the category changes, so the store has to replace its array;
  // pushing into the old one would leave stale rows here.
  const items = useMemo(() => itemsOf(todos, category), [todos, category]);
  const [input, setInput] = useState('');
  const { busy, run } = useBusy();
  const isMounted = useIsMounted();

  const add = () => {
    const text = input.trim();
    // Blank input is ignored without a request or a message.
    if (text === '') return;
    void run(async () => {
      try {
        // Resolves only after the server has accepted the item and the store's reload step has
        // finished, so the field is cleared last.
        await store.addTodo(text, category);
      } catch (e) {
        // Returning here skips the clearing below, which is what keeps the refused text in the
        // field.
        toastError(e, isMounted);
        return;
      }
      // What was typed meanwhile stays.
      if (isMounted()) setInput((current) => (current.trim() === text ? '' : current));
    });
  };

  return (
    <KdPageScaffold title={title} subtitle={subtitle(items)}>
      <div className="kp-page-body">
        <KdCard padding="6px 8px 6px 16px">
          <div className="todo-input">
            <input
              className="todo-input__field"
              value={input}
              placeholder={hint}
              aria-label={hint}
              enterKeyHint="done"
              onChange={(e) => setInput(e.target.value)}
              onKeyDown={(e) => {
                // With an input method, as for Chinese, Enter may just confirm the characters
                // being composed; that press must not submit half-typed text.
                if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
                  e.preventDefault();
                  add();
                }
              }}
            />
            <button
              type="button"
              className="todo-icon-button todo-icon-button--add kd-pressable"
              aria-label="添加"
              disabled={busy}
              onClick={add}
            >
              {kdGlyphIcon(KD_GLYPHS.add, 24)}
            </button>
          </div>
        </KdCard>
        {items.length === 0 ? (
          <KdCard>
            <KdEmpty {...empty} />
          </KdCard>
        ) : (
          <KdCard padding={8}>
            {items.map((row) => (
              <KdRow
                key={row.id}
                title={row.title}
                leading={
                  <button
                    type="button"
                    className={`todo-check kd-pressable${row.done ? ' todo-check--done' : ''}`}
                    role="checkbox"
                    aria-checked={row.done}
                    aria-label={row.title}
                    onClick={() => void store.toggleTodo(row.item).catch(unreported)}
                  >
                    {kdGlyphIcon(row.done ? KD_GLYPHS.check_circle : KD_GLYPHS.circle_outline, 24)}
                  </button>
                }
                trailing={
                  <button
                    type="button"
                    className="todo-icon-button todo-row-delete kd-pressable"
                    aria-label={`删除 ${row.title}`}
                    onClick={(e) => {
                      // the keyboard goes on to the next to-do, not back to the top of the page
                      const refocus = focusAfterRemoval(e.currentTarget, '.todo-row-delete');
                      // Passing both handlers to one then runs the refocus only after a successful
                      // deletion. The refocus is prepared before the call, while the button is
                      // still in the page and its neighbours can be found.
                      void store.deleteTodo(row.id).then(refocus, unreported);
                    }}
                  >
                    {kdGlyphIcon(KD_GLYPHS.close, 18)}
                  </button>
                }
              />
            ))}
          </KdCard>
        )}
      </div>
    </KdPageScaffold>
  );
}
