/** The one error shape of the API, `{"detail": "…"}`, and the mapping of framework errors onto it. */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/**
 * Thrown from handlers and helpers to end a request; errorHandler picks it out by class and sends
 * status, detail and headers on unchanged. The detail is therefore text that the client will read,
 * not a note for the log.
 */
export class ApiError extends Error {
  override name = 'ApiError';
  constructor(
    readonly status: number,
    readonly detail: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(detail);
  }
}

export const badRequest = (detail: string) => new ApiError(400, detail);
/**
 * A 401 has to name the sign-in scheme, so this helper is the one that fills in headers.
 */
export const unauthorized = (detail = 'Chưa đăng nhập hoặc phiên đăng nhập đã hết hạn.') =>
  new ApiError(401, detail, { 'WWW-Authenticate': 'Bearer' });
export const forbidden = (detail: string) => new ApiError(403, detail);
export const notFound = (detail = 'Không tìm thấy.') => new ApiError(404, detail);

// Framework and plugin error codes that are the client's fault, with the text the client gets.
const CLIENT_ERRORS: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'Nội dung gửi lên quá lớn.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Kiểu nội dung không được hỗ trợ.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'Thiếu nội dung JSON.'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'JSON không hợp lệ.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'Độ dài nội dung không khớp.'],
  FST_REQ_FILE_TOO_LARGE: [413, 'Tệp gửi lên quá lớn.'],
  FST_PARTS_LIMIT: [413, 'Biểu mẫu có quá nhiều phần.'],
  FST_FILES_LIMIT: [413, 'Chỉ được gửi một tệp.'],
  FST_FIELDS_LIMIT: [413, 'Biểu mẫu có quá nhiều trường.'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, 'Cần gửi biểu mẫu multipart/form-data.'],
  FST_PROTO_VIOLATION: [400, 'Biểu mẫu không hợp lệ.'],
  FST_ERR_BAD_URL: [400, 'Địa chỉ không hợp lệ.'],
};

/**
 * The content type is set after the given headers, so those cannot turn the answer into anything
 * but JSON. sendFile calls this directly for its 416, which needs a Content-Range header.
 */
export function sendError(reply: FastifyReply, status: number, detail: string, headers: Record<string, string> = {}) {
  return reply.code(status).headers(headers).type('application/json; charset=utf-8').send({ detail });
}

/**
 * The first match wins, from the most specific to the least: own errors, known codes, bad JSON,
 * other 4xx, then 500. A FST_REQ_FILE_TOO_LARGE gets 413 and the text of the table, never the
 * framework's own message.
 */
export function errorHandler(error: FastifyError | Error, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ApiError) return sendError(reply, error.status, error.detail, error.headers);
  const code = (error as FastifyError).code;
  const known = code ? CLIENT_ERRORS[code] : undefined;
  if (known) return sendError(reply, known[0], known[1]);
  // JSON.parse failures carry no framework code, so they are told by class.
  if (error instanceof SyntaxError) return sendError(reply, 400, 'JSON không hợp lệ.');
  const status = (error as FastifyError).statusCode;
  // Only 4xx is kept. An error with statusCode 503 falls through, is logged and reaches the client
  // as 500.
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return sendError(reply, status, 'Yêu cầu không hợp lệ.');
  }
  // Only the route and the error's own message: request bodies and headers may hold secrets.
  process.stderr.write(
    `tonvaris-server: ${request.method} ${request.routeOptions.url ?? '?'} failed: ${error.message}\n`,
  );
  return sendError(reply, 500, 'Lỗi máy chủ. Vui lòng thử lại sau.');
}
