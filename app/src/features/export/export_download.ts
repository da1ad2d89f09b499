import { pathOf, routes } from '@kindora/protocol/routes';
import { ApiException, NETWORK_MESSAGE, isJsonMap, joinUrl, type Api } from '../../api';

/** The file name the server gives (`filename*` before `filename`), if any. */
export function fileNameOf(disposition: string | null): string | undefined {
  if (!disposition) return undefined;
  const encoded = /filename\*\s*=\s*(?:UTF-8'[^']*')?([^;]+)/i.exec(disposition)?.[1];
  if (encoded) {
    try {
      return decodeURIComponent(encoded.trim().replace(/^"|"$/g, ''));
    } catch {
      // the plain name below, then
    }
  }
  const plain = /filename\s*=\s*("([^"]*)"|[^;]+)/i.exec(disposition);
  const name = (plain?.[2] ?? plain?.[1])?.trim();
  return name ? name : undefined;
}

/** The name when the server gives none: kindora-YYYY-MM-DD.zip, today's local date. */
export function defaultExportName(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `kindora-${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}.zip`;
}

/** The server's message of a refused export, read from its error envelope. */
async function refusal(response: Response): Promise<ApiException> {
  const text = await response.text().catch(() => '');
  try {
    const value: unknown = JSON.parse(text);
    if (isJsonMap(value) && typeof value.error === 'string') {
      return new ApiException(value.error, response.status);
    }
  } catch {
    // not the envelope
  }
  return new ApiException(`导出失败（${response.status}）`, response.status);
}

/**
 * Downloads the couple's export as it is made, telling `onBytes` how much has arrived (the
 * server cannot know the size before it is done). It needs the sign-in, so it is a fetch with
 * the bearer token rather than a link.
 */
export async function downloadExport(
  api: Pick<Api, 'baseUrl' | 'token' | 'onUnauthorized'>,
  onBytes: (received: number) => void,
  now: () => Date = () => new Date(),
): Promise<{ blob: Blob; name: string }> {
  const token = api.token;
  const url = joinUrl(api.baseUrl, pathOf(routes.export.download));
  let response: Response;
  try {
    response = await fetch(url, { headers: token ? { authorization: `Bearer ${token}` } : {} });
  } catch {
    throw new ApiException(NETWORK_MESSAGE);
  }
  if (!response.ok) {
    if (response.status === 401) void Promise.resolve(api.onUnauthorized?.(token)).catch(() => 0);
    throw await refusal(response);
  }
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let received = 0;
  const reader = response.body?.getReader();
  try {
    for (;;) {
      if (!reader) break;
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.byteLength;
      onBytes(received);
    }
  } catch {
    throw new ApiException('下载中断了，请重试');
  }
  const name = fileNameOf(response.headers.get('content-disposition')) ?? defaultExportName(now());
  return { blob: new Blob(chunks, { type: 'application/zip' }), name };
}

/** Hands the file to the browser, which saves it as its downloads do. */
export function saveFile(blob: Blob, name: string): void {
  const href = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = href;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser has taken the file once the click's task is over.
  setTimeout(() => URL.revokeObjectURL(href), 0);
}

/** "已下载 3.2 MB". */
export function receivedText(bytes: number): string {
  return `已下载 ${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}
