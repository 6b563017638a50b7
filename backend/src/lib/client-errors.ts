import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { failure } from './envelope';

/** The refusal for a request that Node's HTTP parser could not read: its status and its text. */
function clientErrorRefusal(code: string | undefined): { status: number; message: string } {
  switch (code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return { status: 408, message: 'The request did not arrive in time' };
    case 'HPE_HEADER_OVERFLOW':
      return { status: 431, message: 'The request headers are too large' };
    case 'HPE_INVALID_CONTENT_LENGTH':
    case 'HPE_UNEXPECTED_CONTENT_LENGTH':
      return { status: 400, message: 'The request has a Content-Length that is not valid' };
    case 'HPE_INVALID_TRANSFER_ENCODING':
      return { status: 400, message: 'The request has a Transfer-Encoding that is not valid' };
    default:
      return { status: 400, message: 'The request is not valid HTTP' };
  }
}

/**
 * Answers a request the HTTP parser refused (or one that timed out before it arrived whole) with
 * the envelope, as every other refusal, and closes the connection, as Node itself would.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, message } = clientErrorRefusal(error.code);
  const body = JSON.stringify(failure(message));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
