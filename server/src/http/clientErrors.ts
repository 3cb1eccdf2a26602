import type { Socket } from 'node:net'
import type { ConnectionError, FastifyReply, FastifyRequest } from 'fastify'
import { say } from './language'

const BAD_URL = { en: 'The address of the request is not valid', ar: 'عنوان الطلب غير صالح' }

/** Requests the router cannot read (a badly encoded path) answer with the envelope like any other bad input. */
export function answerUnreadableUrl(_error: unknown, request: FastifyRequest, reply: FastifyReply): void {
  const message = say(request, BAD_URL)
  void reply.status(400).send({ success: false, message, errors: [message] })
}

/** What a request that never became one gets: the status, and the envelope in English, as no language could be read. */
function brokenRequestAnswer(code: string | undefined): { status: number; reason: string; message: string } {
  switch (code) {
    case 'HPE_HEADER_OVERFLOW':
      return { status: 431, reason: 'Request Header Fields Too Large', message: 'The request headers are too large' }
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return { status: 408, reason: 'Request Timeout', message: 'The request took too long to arrive' }
    default:
      return { status: 400, reason: 'Bad Request', message: 'Invalid request' }
  }
}

/**
 * Answers a connection whose request Node could not parse (headers too large, malformed request
 * line) with the envelope, written to the socket since no request object exists.
 */
export function answerBrokenRequest(error: ConnectionError, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy()
    return
  }
  const { status, reason, message } = brokenRequestAnswer(error.code)
  const body = JSON.stringify({ success: false, message, errors: [message] })
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  )
}
