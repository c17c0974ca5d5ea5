import type { Server as HttpServer } from 'node:http';
import type { Socket } from 'node:net';

// The write time-out: Node's own time-outs watch requests arriving, not
// answers leaving, and a client that stops reading would hold its unsent
// answer (megabytes for a full day) for as long as it keeps the connection.

/**
 * Cuts connections whose client has stopped reading: answer data waiting to
 * be sent, and none of it taken for `writeMs`. Their unsent answers (a full
 * day is megabytes) are returned with them.
 */
export function cutStalledReaders(server: HttpServer, writeMs: number, checkMs: number): () => void {
  const watched = new Map<Socket, { progress: string; since: number }>();
  server.on('connection', (socket: Socket) => {
    watched.set(socket, { progress: '', since: Date.now() });
    socket.once('close', () => watched.delete(socket));
  });
  const timer = setInterval(() => {
    const now = Date.now();
    for (const [socket, seen] of watched) {
      // Data waiting: in the stream's buffer, or handed to libuv and not yet taken by the kernel.
      const queued = (socket as unknown as { _handle?: { writeQueueSize?: number } })._handle?.writeQueueSize ?? 0;
      const progress = `${socket.bytesWritten}:${socket.writableLength}:${queued}`;
      if ((socket.writableLength === 0 && queued === 0) || progress !== seen.progress) {
        seen.progress = progress;
        seen.since = now;
      } else if (now - seen.since >= writeMs) {
        watched.delete(socket);
        socket.destroy();
      }
    }
  }, checkMs);
  timer.unref();
  return () => clearInterval(timer);
}
