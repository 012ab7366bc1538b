import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Arabic texts shared by the central handlers; areas keep their own texts next to their routes. */
export const MESSAGES = {
  server: 'خطأ في الخادم، حاول مرة أخرى لاحقاً',
  invalidJson: 'صيغة البيانات المرسلة غير صحيحة',
  invalidBody: 'البيانات المرسلة غير صالحة',
  tooLarge: 'حجم البيانات المرسلة أكبر من المسموح',
  unsupportedType: 'نوع البيانات المرسلة غير مدعوم',
  notFound: 'المسار المطلوب غير موجود',
  recordNotFound: 'العنصر المطلوب غير موجود',
  unauthorized: 'انتهت الجلسة، يرجى تسجيل الدخول مرة أخرى',
  rateLimited: 'محاولات كثيرة، يرجى الانتظار قليلاً ثم المحاولة مرة أخرى',
  badRequest: 'طلب غير صالح',
} as const;

/**
 * An expected failure with the Arabic text the driver sees. `extra` keys are merged into the
 * answer, e.g. `throw new ApiError(403, 'انتهت مهلة الإلغاء', { expired: true })`.
 */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const notFound = (message: string = MESSAGES.recordNotFound) => new ApiError(404, message);

function answerFor(err: FastifyError): { status: number; error: string } {
  if (err.validation) return { status: 400, error: MESSAGES.invalidBody };
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, error: MESSAGES.invalidJson };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, error: MESSAGES.tooLarge };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, error: MESSAGES.unsupportedType };
  }
  // JSON.parse failures from the JSON parser carry no Fastify code but a 400 status.
  if (err instanceof SyntaxError) return { status: 400, error: MESSAGES.invalidJson };
  const status = err.statusCode ?? 500;
  if (status === 429) return { status, error: MESSAGES.rateLimited };
  if (status === 413) return { status, error: MESSAGES.tooLarge };
  if (status === 401) return { status, error: MESSAGES.unauthorized };
  if (status === 404) return { status, error: MESSAGES.notFound };
  if (status >= 400 && status < 500) return { status, error: MESSAGES.badRequest };
  return { status: 500, error: MESSAGES.server };
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof ApiError) {
      return reply.status(err.statusCode).send({ ...err.extra, error: err.message });
    }
    const { status, error } = answerFor(err);
    if (status >= 500) request.log.error({ err }, 'request failed');
    else request.log.debug({ code: err.code, status }, 'request refused');
    // Keep headers set by plugins (Retry-After of the rate limiter), but never the error's own text.
    return reply.status(status).send({ error });
  });
}
