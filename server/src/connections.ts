// One address may hold only so many of the server's connections, so that a client opening
// hundreds of slow sockets leaves room for everyone else. Counted as sockets arrive and close,
// kept-alive idle ones included; a trusted proxy's sockets carry many clients and are left to
// the global cap.
import proxyAddr from '@fastify/proxy-addr';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

import type { TrustProxy } from './config';

/** `::ffff:10.0.0.1` (an IPv4 client on a dual-stack socket) and `10.0.0.1` are one address. */
export function plainAddress(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  return mapped === null ? address.toLowerCase() : mapped[1];
}

/** Whether a peer is a proxy Fastify believes, given the same setting Fastify was given. */
export function trustsPeer(setting: TrustProxy): (address: string) => boolean {
  if (setting === false) return () => false;
  // A hop count (or `true`) believes whoever connects: the peer is always the first hop.
  if (setting === true || typeof setting === 'number') return () => true;
  const trust = proxyAddr.compile(setting);
  return (address) => trust(address, 0);
}

/** The setting as Fastify's types take it (a hop count as the test Fastify would make of it). */
export function fastifyTrustProxy(
  setting: TrustProxy,
): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof setting === 'number' ? (_address, hop) => hop < setting : setting;
}

export interface AddressCap {
  /** Connections open now from this address (as counted, so 0 for an exempt one). */
  open(address: string): number;
}

/** Closes, as it arrives, every connection beyond `max` from one address. */
export function capConnectionsPerAddress(
  server: Server,
  max: number,
  exempt: (address: string) => boolean,
): AddressCap {
  const counts = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const raw = socket.remoteAddress;
    // No address: the peer has already gone.
    if (raw === undefined) return void socket.destroy();
    if (exempt(raw)) return;
    const address = plainAddress(raw);
    const count = counts.get(address) ?? 0;
    // A reset, not a polite close: a client that has not sent its request yet learns at once
    // (fetch would otherwise wait on a half-closed socket), and no TIME_WAIT is left here.
    if (count >= max) return void socket.resetAndDestroy();
    counts.set(address, count + 1);
    socket.once('close', () => {
      const left = (counts.get(address) ?? 1) - 1;
      if (left > 0) counts.set(address, left);
      else counts.delete(address);
    });
  });
  return { open: (address) => counts.get(plainAddress(address)) ?? 0 };
}
