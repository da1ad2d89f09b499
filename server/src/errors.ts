/**
 * The one error type services throw: its status and Chinese message become the answer
 * {"error": message}. Example: `throw new HttpError(404, '记录不存在')`.
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** The answer of every limit on how often something may be asked for. */
export const TOO_OFTEN = '请求太频繁，请稍后再试';

export const notFound = (): HttpError => new HttpError(404, '记录不存在');
export const badRequest = (message: string): HttpError => new HttpError(400, message);
