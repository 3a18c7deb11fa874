// The web channel over a WebSocket-compatible class (the `ws` package stands in for the browser's).
import { createServer } from 'node:net';
import { WebSocket as NodeWebSocket, WebSocketServer } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { webSockets, type SocketFrame } from './web_socket';

/**
 * WebChannel needs just the handler properties, binaryType, readyState, OPEN, send and close,
 * which the `ws` class also has, so the cast holds.
 */
const factory = webSockets(NodeWebSocket as unknown as typeof globalThis.WebSocket);
let server: WebSocketServer;
let url: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((resolve) => server.once('listening', resolve));
  const address = server.address();
  url = `ws://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  server.on('connection', (socket) => {
    socket.on('message', (data) => {
      const text = String(data);
      if (text === 'binary') socket.send(Buffer.from([1, 2, 3]));
      else if (text === 'bye') socket.close(4000, 'bye');
      else socket.send(`echo:${text}`);
    });
  });
});
afterAll(async () => {
  // Closing the server does not end its clients, and its callback waits for them, so sockets left
  // over from tests are cut first.
  for (const client of server.clients) client.terminate();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Binds a free port and releases it again, so a connection to it is refused. The address is read
 * before closing, while the server still has one.
 */
async function unusedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  return typeof address === 'object' && address ? address.port : 0;
}

describe('webSockets', () => {
  it('opens, exchanges text and binary frames, and reports the peer\'s close once', async () => {
    const channel = factory.open(url);
    const frames: SocketFrame[] = [];
    const ends: [number, string][] = [];
    let answered!: () => void;
    const twoFrames = new Promise<void>((resolve) => (answered = resolve));
    // Attached before ready, because the channel drops a frame that arrives while nobody listens.
    channel.listen({
      frame: (data) => {
        frames.push(data);
        if (frames.length === 2) answered();
      },
      closed: (code, reason) => ends.push([code, reason]),
    });
    await channel.ready;
    channel.send('hello');
    channel.send('binary');
    await twoFrames;
    expect(frames[0]).toBe('echo:hello');
    // Holds because the channel sets binaryType to "arraybuffer"; `ws` would hand over a Buffer by
    // default.
    expect(frames[1]).toBeInstanceOf(ArrayBuffer);
    expect([...new Uint8Array(frames[1] as ArrayBuffer)]).toEqual([1, 2, 3]);

    channel.send('bye');
    // Comparing the whole list also shows that the end was not reported twice.
    await expect.poll(() => ends).toEqual([[4000, 'bye']]);
    // The socket is no longer open, so send drops the text instead of throwing.
    channel.send('ignored after the end');
  });

  it('rejects ready and reports one end when the connection is refused', async () => {
    const channel = factory.open(`ws://127.0.0.1:${await unusedPort()}/`);
    const ends: number[] = [];
    channel.listen({ frame: () => undefined, closed: (code) => ends.push(code) });
    await expect(channel.ready).rejects.toThrow();
    // A refused connection raises an error and then a close event; the wait gives the second one
    // time to arrive, and the channel must swallow it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(ends).toEqual([1006]);
  });

  it('stops reporting once the listener is removed', async () => {
    const channel = factory.open(url);
    const ends: number[] = [];
    const stop = channel.listen({ frame: () => undefined, closed: (code) => ends.push(code) });
    await channel.ready;
    // Removed before closing, so the close event finds no handlers to call.
    stop();
    channel.close();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(ends).toEqual([]);
  });
});
