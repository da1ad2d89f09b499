/*
 * Checks that the lenient readers turn malformed answers into complete values instead of throwing.
 * One small answer type, a list of rows, is read from wrong input directly, from saved text and
 * through `orEmpty` with `present`. What is expected builds on the row that reading an empty
 * object gives.
 */
import { describe, expect, it } from 'vitest';
import { bool, int, list, nullable, obj, orEmpty, present, readSaved, str } from './lenient';

interface Row {
  id: number;
  title: string;
  done: boolean;
  note: string | null;
}
interface Answer {
  items: Row[];
}

/**
 * The title's default differs from the empty text `str` falls back to by itself, so the cases show
 * that a default passed in is used.
 */
const readRow = obj<Row>({ id: int(), title: str('无题'), done: bool(), note: nullable(str()) });
const readAnswer = obj<Answer>({ items: list(readRow) });
const DEFAULT_ROW: Row = { id: 0, title: '无题', done: false, note: null };

describe('lenient readers', () => {
  it.each<[string, unknown, Answer]>([
    [
      'a number sent as text',
      { items: [{ id: '7', title: 3 }] },
      { items: [{ ...DEFAULT_ROW, id: 7, title: '3' }] },
    ],
    [
      'nulls as the defaults',
      { items: [{ id: null, title: null, done: null }] },
      { items: [DEFAULT_ROW] },
    ],
    ['a missing list', {}, { items: [] }],
    ['a list that is not one', { items: 'x' }, { items: [] }],
    [
      'entries that are not objects',
      { items: [1, null, [], { id: 2 }] },
      { items: [{ ...DEFAULT_ROW, id: 2 }] },
    ],
    ['an answer that is not an object', [1, 2], { items: [] }],
  ])('read %s', (_name, sent, read) => {
    expect(readAnswer(sent)).toEqual(read);
  });

  it('keep only the fields of the type', () => {
    expect(Object.keys(readRow({ id: 1, extra: true }))).toEqual(['id', 'title', 'done', 'note']);
  });

  // Each text fails at another step: the first throws in JSON.parse, the second parses to a string
  // and so is read as {}, and the missing one is parsed as 'null'.
  it.each([
    ['not JSON', '{"items": ['],
    ['JSON of another shape', '"items"'],
    ['nothing saved', undefined],
  ])('read a saved copy that is %s as the defaults', (_name, text) => {
    expect(readSaved(text, readAnswer)).toEqual({ items: [] });
  });

  it.each([
    ['the empty object', {}, undefined],
    ['not an object', [1], undefined],
    ['an object with it', { id: '4' }, { ...DEFAULT_ROW, id: 4 }],
  ])('tell %s from a present object', (_name, sent, shown) => {
    expect(present(orEmpty(readRow)(sent))).toEqual(shown);
  });
});
