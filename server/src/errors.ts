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

export const notFound = (): HttpError => new HttpError(404, '记录不存在');
export const badRequest = (message: string): HttpError => new HttpError(400, message);
