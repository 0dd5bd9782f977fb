// One place decides what a failure looks like on the wire:
//   refusal            HTTP 200 {code, msg}          (expected; the member reads msg)
//   validation         HTTP 200 {code: 1, msg}       (names the field, never its value)
//   client fault       HTTP 4xx {code: status, msg}  (bad JSON, too large, rate limit ...)
//   database away      HTTP 503 {code: 503, msg: '系统繁忙，请稍后再试'} with Retry-After: nothing was
//                      done (or a cut transaction rolled back), so a load balancer or the member
//                      may try again; logged as a warning
//   anything else      HTTP 500 {code: 500, msg: '服务器错误'}, logged with the request id;
//                      the reply never carries a stack or an internal message.
import type { FastifyError, FastifyInstance } from 'fastify';
import { connectionErrorFields, isDatabaseUnavailable } from '../db/errors.js';
import { REFUSED, Refusal } from '../http/envelope.js';
import { validationMessage } from '../http/validation.js';

const clientFaults: Record<number, string> = {
  400: '请求格式不正确',
  404: '接口不存在',
  405: '请求方式不正确',
  406: '请求格式不正确',
  413: '请求内容过大',
  415: '请求格式不正确',
  429: '请求过于频繁，请稍后再试',
};

export const UNAVAILABLE_MSG = '系统繁忙，请稍后再试';
/** Seconds a client is asked to wait; a restarted database is usually back within that. */
export const RETRY_AFTER_SECONDS = 3;

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) {
      return reply.status(200).send({ code: error.code, msg: error.message, data: error.data });
    }
    if (error.validation) {
      const msg = validationMessage(error.validation);
      request.log.info(
        { validation: msg, context: error.validationContext },
        'request refused by its schema',
      );
      return reply.status(200).send({ code: REFUSED, msg, data: null });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      request.log.info({ status, errorCode: error.code }, error.message);
      return reply
        .status(status)
        .send({ code: status, msg: clientFaults[status] ?? '请求不正确', data: null });
    }
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ db: connectionErrorFields(error) }, 'database unavailable');
      return reply
        .status(503)
        .header('retry-after', String(RETRY_AFTER_SECONDS))
        .send({ code: 503, msg: UNAVAILABLE_MSG, data: null });
    }
    request.log.error({ err: error }, 'unexpected error');
    return reply.status(500).send({ code: 500, msg: '服务器错误', data: null });
  });
}
