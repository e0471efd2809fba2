/**
 * The server's sockets: how many it takes, and how shutdown ends them.
 *
 * Lets shutdown finish. The HTTP server's own close waits for every open socket, but it does
 * not end a keep-alive socket that a client opened and has not used yet (HTTP clients open such
 * spare sockets), nor one whose request was still running when shutdown began. The first kind
 * is closed when shutdown starts, the second as soon as its answer has gone out.
 */
import type { FastifyInstance } from 'fastify';
import type { Socket } from 'node:net';
import type { ServerSettings } from '../settings';

/**
 * Caps the open connections of this process, in all and per client address: a client that
 * opens socket after socket cannot use up the process's file descriptors and memory. A socket
 * beyond a cap is closed before anything is read from it. Behind a reverse proxy every
 * connection comes from the proxy, so its cap must be raised to what the proxy holds.
 */
export function limitConnections(app: FastifyInstance, settings: ServerSettings): void {
  const server = app.server;
  server.maxConnections = settings.maxConnections;
  const perClient = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const client = socket.remoteAddress ?? '';
    const held = perClient.get(client) ?? 0;
    if (held >= settings.maxConnectionsPerClient) {
      socket.destroy();
      return;
    }
    perClient.set(client, held + 1);
    socket.once('close', () => {
      const left = (perClient.get(client) ?? 1) - 1;
      if (left <= 0) perClient.delete(client);
      else perClient.set(client, left);
    });
  });
}

export function closeIdleSocketsOnShutdown(app: FastifyInstance): void {
  const busy = new Map<Socket, number>();
  const sockets = new Set<Socket>();
  let closing = false;

  app.server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => {
      sockets.delete(socket);
      busy.delete(socket);
    });
  });
  app.server.on('request', (request, response) => {
    const socket = request.socket;
    busy.set(socket, (busy.get(socket) ?? 0) + 1);
    response.once('close', () => {
      const left = (busy.get(socket) ?? 1) - 1;
      if (left > 0) busy.set(socket, left);
      else busy.delete(socket);
      if (closing && left <= 0) socket.end();
    });
  });

  app.addHook('preClose', async () => {
    closing = true;
    for (const socket of sockets) if (!busy.has(socket)) socket.destroy();
  });
}
