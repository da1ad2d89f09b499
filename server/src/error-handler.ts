import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { ZodError } from 'zod';
import { HttpError } from './errors.js';

const SERVER_ERROR = '服务器出错了，请稍后再试';

/** Messages for the framework's own 4xx errors, whose texts are English and technical. */
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容太大了',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '只接受 JSON 格式的请求',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容不完整',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
};

function messageFor(status: number, err: FastifyError): string {
  const known = err.code ? FRAMEWORK_MESSAGES[err.code] : undefined;
  if (known) return known;
  if (err instanceof SyntaxError || /JSON/i.test(err.message)) return '请求内容不是有效的 JSON';
  if (status === 404) return '接口不存在';
  if (status === 413) return '请求内容太大了';
  if (status === 429) return '请求太频繁，请稍后再试';
  return '请求有误';
}

/**
 * Every failure becomes {"error": "<中文说明>"}: our own HttpError keeps its message, framework
 * errors get a Chinese one, and anything unexpected is logged and answered as a bare 500.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err instanceof HttpError) {
      return reply.status(err.statusCode).send({ error: err.message });
    }
    if (err instanceof ZodError) return reply.status(400).send({ error: '请求参数不正确' });
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ error: messageFor(status, err) });
    }
    request.log.error({ err }, 'request failed');
    return reply.status(500).send({ error: SERVER_ERROR });
  });
}

/** Answers of Node's HTTP parser, which refuses a request before Fastify sees it. */
const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, '请求超时，请重试'],
  HPE_HEADER_OVERFLOW: [431, '请求头太大了'],
};

/**
 * Writes the envelope straight to the connection for a request the parser refused (an unknown
 * method, headers too large, a body that never finished) and closes it.
 */
export function clientErrorHandler(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = CLIENT_ERRORS[err.code ?? ''] ?? [400, '请求有误'];
  // Only while the answer in progress has sent nothing yet (Node's own handler looks at the
  // same field): otherwise the bytes would corrupt it.
  const inProgress = (socket as Socket & { _httpMessage?: { headersSent: boolean } })._httpMessage;
  if (socket.writable && !inProgress?.headersSent) {
    const body = JSON.stringify({ error: message });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}

/** Requests Fastify refuses before routing: a path whose percent-encoding is broken. */
export function frameworkErrors(_err: FastifyError, _request: unknown, reply: FastifyReply): void {
  // Sent before any hook runs, so the no-store of every /api answer is set here.
  void reply.status(400).header('cache-control', 'no-store').send({ error: '请求地址不正确' });
}
