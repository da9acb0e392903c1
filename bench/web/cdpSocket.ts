// A DevTools protocol connection of its own to the browser, over the WebSocket endpoint the
// browser announces in its profile folder. Playwright's sessions cannot talk to a target that
// another session attached in flat mode, which a service worker needs to be throttled before it
// installs.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import type { Socket } from 'node:net';
import { join } from 'node:path';

/**
 * Speaks as much of the WebSocket client protocol as DevTools messages need. `devToolsAddress`
 * polls for the endpoint, `connectCdp` upgrades an HTTP request to it, and `over` turns the raw
 * socket into a `CdpSocket`. Replies find their caller by id through the `pending` map; messages
 * with a method and no id go to the listeners for that method. A session id lets one connection
 * address several targets.
 */
type Message = {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  sessionId?: string;
  result?: unknown;
  error?: { message: string };
};

export interface CdpSocket {
  send(method: string, params?: Record<string, unknown>, sessionId?: string): Promise<unknown>;
  on(method: string, listener: (params: Record<string, unknown>, sessionId?: string) => void): void;
  close(): void;
}

/** The browser's WebSocket address, from the file Chromium writes when started with `--remote-debugging-port=0`. */
export async function devToolsAddress(profileDir: string, timeoutMs = 10_000): Promise<string> {
  const started = Date.now();
  for (;;) {
    try {
      // The port is on the first line and the path on the second. If either is still absent, the
      // loop tries again after 50 ms.
      const [port, path] = readFileSync(join(profileDir, 'DevToolsActivePort'), 'utf8').trim().split('\n');
      if (port && path) return `ws://127.0.0.1:${port}${path}`;
    } catch {
      // not written yet
    }
    if (Date.now() - started > timeoutMs) throw new Error('The browser did not announce its DevTools port');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** One text frame, masked as a client must. */
function frame(text: string): Buffer {
  // The header counts bytes, not characters: "é" is one character but two bytes.
  const payload = Buffer.from(text, 'utf8');
  const mask = randomBytes(4);
  const length = payload.length;
  // The first byte marks a final text frame, and the high bit of the second says it is masked. Up
  // to 125 the length fits in that byte; 300 is written as 126, 1, 44; from 65536 on, 127 and
  // eight bytes follow.
  const header =
    length < 126
      ? Buffer.from([0x81, 0x80 | length])
      : length < 65536
        ? Buffer.from([0x81, 0x80 | 126, length >> 8, length & 0xff])
        : Buffer.concat([
            Buffer.from([0x81, 0x80 | 127]),
            (() => {
              const b = Buffer.alloc(8);
              b.writeBigUInt64BE(BigInt(length));
              return b;
            })(),
          ]);
  const masked = Buffer.alloc(length);
  for (let i = 0; i < length; i += 1) masked[i] = payload[i] ^ mask[i % 4];
  return Buffer.concat([header, mask, masked]);
}

export function connectCdp(address: string): Promise<CdpSocket> {
  const url = new URL(address);
  return new Promise((resolve, reject) => {
    const req = request({
      host: url.hostname,
      port: url.port,
      path: url.pathname,
      headers: {
        Connection: 'Upgrade',
        Upgrade: 'websocket',
        'Sec-WebSocket-Version': '13',
        'Sec-WebSocket-Key': randomBytes(16).toString('base64'),
      },
    });
    req.on('error', reject);
    // `head` holds bytes that came along with the upgrade response, so it has to start the read
    // buffer or the first frame would lose its beginning.
    req.on('upgrade', (_response, socket: Socket, head: Buffer) => resolve(over(socket, head)));
    req.end();
  });
}

function over(socket: Socket, head: Buffer): CdpSocket {
  let buffered = head;
  let fragments: Buffer[] = [];
  let nextId = 0;
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  const listeners = new Map<string, ((params: Record<string, unknown>, sessionId?: string) => void)[]>();

  const deliver = (text: string) => {
    const message = JSON.parse(text) as Message;
    if (message.id !== undefined) {
      const waiting = pending.get(message.id);
      // Removed before it is settled, so each id is answered at most once; an unknown id is
      // ignored.
      pending.delete(message.id);
      if (message.error) waiting?.reject(new Error(message.error.message));
      else waiting?.resolve(message.result);
    } else if (message.method) {
      for (const listener of listeners.get(message.method) ?? []) listener(message.params ?? {}, message.sessionId);
    }
  };

  socket.on('data', (chunk: Buffer) => {
    buffered = Buffer.concat([buffered, chunk]);
    // A chunk can hold several frames or part of one. Returning early leaves `buffered` untouched,
    // and the header is read afresh when more data comes.
    for (;;) {
      if (buffered.length < 2) return;
      const fin = (buffered[0] & 0x80) !== 0;
      const opcode = buffered[0] & 0x0f;
      // No mask is read, because a server sends its frames unmasked.
      let length = buffered[1] & 0x7f;
      let offset = 2;
      if (length === 126) {
        if (buffered.length < 4) return;
        length = buffered.readUInt16BE(2);
        offset = 4;
      } else if (length === 127) {
        if (buffered.length < 10) return;
        length = Number(buffered.readBigUInt64BE(2));
        offset = 10;
      }
      if (buffered.length < offset + length) return;
      const payload = buffered.subarray(offset, offset + length);
      buffered = buffered.subarray(offset + length);
      if (opcode === 0x8) {
        socket.end();
        return;
      }
      if (opcode === 0x1 || opcode === 0x0) {
        fragments.push(payload);
        if (fin) {
          // Decoded only when the last fragment is in, as a character of several bytes may be
          // split between two.
          const text = Buffer.concat(fragments).toString('utf8');
          fragments = [];
          deliver(text);
        }
      }
    }
  });
  socket.on('close', () => {
    // Without this, callers still waiting for a reply would wait for good.
    for (const waiting of pending.values()) waiting.reject(new Error('The DevTools connection closed'));
    pending.clear();
  });

  return {
    send(method, params = {}, sessionId) {
      nextId += 1;
      const id = nextId;
      // Writing before registering the id is fine: no reply can be handled until this synchronous
      // code has finished.
      socket.write(frame(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })));
      return new Promise((resolve, reject) => pending.set(id, { resolve, reject }));
    },
    on(method, listener) {
      // Builds a new array, so a listener added during a delivery is first called for the next
      // message.
      listeners.set(method, [...(listeners.get(method) ?? []), listener]);
    },
    close() {
      // The socket's `close` event follows and rejects whatever is still pending.
      socket.destroy();
    },
  };
}
