import { ApiException } from '../../api';

/** The most pictures one upload takes; the rest of a larger choice is left out. */
export const MAX_UPLOAD = 9;

/** A picture chosen in the gallery, already scaled and re-encoded, read only when its turn comes. */
export interface PickedPicture {
  /** The file's name or path; its extension is sent along. */
  readonly name: string;
  /** The file's bytes (or the same in Base64). */
  read(): Promise<Uint8Array | string>;
}

/** The extension sent with a picture: after the last "/" and its last ".", lower case; "jpg" without one. */
export function photoExt(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return dot < 0 ? 'jpg' : base.slice(dot + 1).toLowerCase();
}

/**
 * Sends the first `MAX_UPLOAD` pictures strictly one after the other, so that only one
 * picture's bytes are held at a time. A picture that fails is skipped: a server refusal is
 * reported with its message, any other failure (an unreadable file) silently. Resolves with
 * how many got through.
 */
export async function uploadPictures(
  pictures: readonly PickedPicture[],
  send: (data: Uint8Array | string, ext: string) => Promise<void>,
  report: (error: ApiException) => void,
): Promise<number> {
  let sent = 0;
  for (const picture of pictures.slice(0, MAX_UPLOAD)) {
    try {
      await send(await picture.read(), photoExt(picture.name));
      sent++;
    } catch (error) {
      if (error instanceof ApiException) report(error);
    }
  }
  return sent;
}

/** The toast after an upload. */
export function uploadSummary(sent: number): string {
  return sent === 0 ? '上传失败' : '已上传 ' + sent + ' 张';
}
