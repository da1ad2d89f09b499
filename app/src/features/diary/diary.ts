import type { JsonMap } from '../../api';

/**
 * The letter in a diary answer: "text", else "content", else "diary", the first that is
 * neither null nor missing; without any of them, the whole answer as JSON text.
 */
export function diaryTextOf(answer: JsonMap): string {
  for (const key of ['text', 'content', 'diary'] as const) {
    const value = answer[key];
    if (value !== null && value !== undefined) {
      return typeof value === 'string' ? value : JSON.stringify(value);
    }
  }
  return JSON.stringify(answer);
}
