import type { Socket } from 'node:net';
import proxyAddr from '@fastify/proxy-addr';
import fp from 'fastify-plugin';

/**
 * Caps the sockets one peer address may hold open, so one client cannot use up the
 * process's file handles. Trusted proxies carry everyone's traffic and are left to their
 * own limits (see the README's proxy examples).
 */
export default fp(
  async (app) => {
    const { connections: limits, trustProxy } = app.settings;
    const trusted =
      Array.isArray(trustProxy) && trustProxy.length > 0
        ? proxyAddr.compile(trustProxy)
        : () => false;
    const open = new Map<string, number>();
    app.server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress;
      if (address === undefined || trusted(address, 0)) return;
      const count = (open.get(address) ?? 0) + 1;
      if (count > limits.perAddress) {
        socket.destroy();
        return;
      }
      open.set(address, count);
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1;
        if (left > 0) open.set(address, left);
        else open.delete(address);
      });
    });
  },
  { name: 'connections', dependencies: ['settings'] },
);
