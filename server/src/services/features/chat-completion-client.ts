import { readTextAtMost } from '../../lib/bounded-body.js';
import type { ChatMessage } from './diary-composer.js';

/** Far more than a diary's letter; a service that sends more is refused before it fills memory. */
export const MAX_ANSWER_BYTES = 256 * 1024;

export interface ChatCompletionSettings {
  /** Base URL of an OpenAI-compatible API, e.g. https://api.openai.com/v1 */
  baseUrl: string;
  apiKey: string;
  model: string;
  /** How long the whole exchange may take, the answer's body included. */
  timeoutMs: number;
}

/** Any failure of the provider: unreachable, slow, refusing, or answering nonsense. */
export class ChatCompletionError extends Error {
  override readonly name = 'ChatCompletionError';
}

function endpointOf(baseUrl: string): string {
  const base = baseUrl.trim().replace(/\/+$/, '');
  return base.endsWith('/chat/completions') ? base : `${base}/chat/completions`;
}

function contentOf(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const choices = (body as { choices?: unknown }).choices;
  if (!Array.isArray(choices)) return undefined;
  const first: unknown = choices[0];
  if (typeof first !== 'object' || first === null) return undefined;
  const message = (first as { message?: unknown }).message;
  if (typeof message !== 'object' || message === null) return undefined;
  const content = (message as { content?: unknown }).content;
  return typeof content === 'string' ? content : undefined;
}

/** One chat completion; answers the assistant's text, trimmed and non-empty. */
export async function requestChatCompletion(
  settings: ChatCompletionSettings,
  messages: readonly ChatMessage[],
  fetchImpl: typeof fetch = fetch,
): Promise<string> {
  let response: Response;
  let body: unknown;
  // A timer of our own rather than AbortSignal.timeout, so that tests can run it on a fake clock.
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), settings.timeoutMs);
  try {
    response = await fetchImpl(endpointOf(settings.baseUrl), {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${settings.apiKey}`,
      },
      body: JSON.stringify({ model: settings.model, messages, temperature: 0.8 }),
      signal: abort.signal,
    });
    body = JSON.parse(await readTextAtMost(response, MAX_ANSWER_BYTES));
  } catch (err) {
    throw new ChatCompletionError(`chat completion failed: ${(err as Error).name}`);
  } finally {
    clearTimeout(timer);
  }
  if (!response.ok) {
    throw new ChatCompletionError(`chat completion answered ${response.status}`);
  }
  const text = contentOf(body)?.trim();
  if (!text) throw new ChatCompletionError('chat completion answered no text');
  return text;
}
