import type { Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Answers the connections that Node gives up on (a request too slow, malformed, or
 * with headers too large) a few dozen per turn of the event loop. Node's own answer
 * handles every connection that timed out in one go, and a thousand slow clients
 * timing out together would stall the process for a quarter of a second.
 */

const PER_TURN = 50;

const STATUS: Record<string, string> = {
  ERR_HTTP_REQUEST_TIMEOUT: '408 Request Timeout',
  HPE_HEADER_OVERFLOW: '431 Request Header Fields Too Large',
};

export function answerClientErrorsInTurns(server: Server): void {
  // The response of each connection's current request, to tell whether it was answered already.
  const answering = new WeakMap<Socket, ServerResponse>();
  server.on('request', (req, res) => answering.set(req.socket, res));

  const queue: { socket: Socket; code: string }[] = [];
  let scheduled = false;
  const drain = () => {
    for (let i = 0; i < PER_TURN && queue.length > 0; i++) {
      const { socket, code } = queue.shift()!;
      if (socket.destroyed) continue;
      if (!socket.writable || answering.get(socket)?.headersSent) socket.destroy();
      else socket.end(`HTTP/1.1 ${STATUS[code] ?? '400 Bad Request'}\r\nConnection: close\r\n\r\n`);
    }
    if (queue.length > 0) setImmediate(drain);
    else scheduled = false;
  };
  server.on('clientError', (err: NodeJS.ErrnoException, socket: Socket) => {
    if (err.code === 'ECONNRESET') {
      socket.destroy();
      return;
    }
    queue.push({ socket, code: err.code ?? '' });
    if (!scheduled) {
      scheduled = true;
      setImmediate(drain);
    }
  });
}
