/*
 * Sends a datagram through `NodeUdp` to a plain Node socket on loopback and compares size and
 * bytes.
 */
import { createSocket } from 'node:dgram';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { NodeUdp } from '../../src/platform/node/udp.js';

// Loopback only: a receiver on 127.0.0.1 stands in for the network.
describe('NodeUdp', () => {
  it('sends whole datagrams to a numeric address and refuses names without looking them up', async () => {
    const receiver = createSocket('udp4');
    await new Promise<void>((r) => receiver.bind(0, '127.0.0.1', r));
    const { port } = receiver.address() as AddressInfo;
    // Listens before anything is sent, since a datagram that arrives without a listener is lost.
    const got = new Promise<Buffer>((r) => receiver.once('message', r));

    const socket = new NodeUdp().createSocket();
    await socket.bind('127.0.0.1', 0);
    socket.setBroadcast(true);
    const data = new Uint8Array(102).fill(0xab);
    expect(await socket.send(data, port, '127.0.0.1')).toBe(102);
    expect(new Uint8Array(await got)).toEqual(data);
    await expect(socket.send(data, port, 'localhost')).rejects.toThrow('Geçersiz IP adresi: localhost');
    socket.close();
    // The second close has to pass without throwing.
    socket.close();
    receiver.close();
  });
});
