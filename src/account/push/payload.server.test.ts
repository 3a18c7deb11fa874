import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoServer } from '../../../demo-server/server';
import { startServer, until } from '../../api/demo_server_testing';
import { ManualClock } from '../../platform/testing';
import { acknowledgePushDelivery, pushData, pushId } from './payload';

describe('pushData', () => {
  it.each([
    [
      'a JSON object in body wins over a map in data',
      { body: '{"notification_id":"from-body"}', data: { notification_id: 'from-data' } },
      { notification_id: 'from-body' },
    ],
    [
      'a body that is no JSON gives way to JSON text in data',
      { body: 'not json {', data: '{"notification_id":"from-data"}' },
      { notification_id: 'from-data' },
    ],
    [
      'a JSON list in body is skipped; without data the map is its own payload',
      { body: '[1,2]', kind: 'chat.message' },
      { body: '[1,2]', kind: 'chat.message' },
    ],
    ['a nested map under data', { data: { recipient_id: 42 }, title: 't' }, { recipient_id: 42 }],
    ['a flat map', { notification_id: 'x', device_id: 7 }, { notification_id: 'x', device_id: 7 }],
  ])('%s', (_name, data, expected) => {
    expect(pushData(data)).toEqual(expected);
  });

  it('returns a fresh map, never the caller’s', () => {
    const nested = { a: 1 };
    const flat = { a: 1 };
    expect(pushData({ data: nested })).not.toBe(nested);
    expect(pushData(flat)).not.toBe(flat);
  });
});

describe('pushId', () => {
  it.each([
    ['6F1C2D3E-4B5A-4C6D-8E7F-9A0B1C2D3E4F', '6F1C2D3E-4B5A-4C6D-8E7F-9A0B1C2D3E4F'],
    ['6f1c2d3e-4b5a-4c6d-8e7f-9a0b1c2d3e4f', '6f1c2d3e-4b5a-4c6d-8e7f-9a0b1c2d3e4f'],
    ['{6f1c2d3e-4b5a-4c6d-8e7f-9a0b1c2d3e4f}', null],
    [' 6f1c2d3e-4b5a-4c6d-8e7f-9a0b1c2d3e4f', null],
    ['6f1c2d3e-4b5a-4c6d-8e7f-9a0b1c2d3e4', null],
    ['6f1c2d3e4b5a4c6d8e7f9a0b1c2d3e4f', null],
    ['local-preview', null],
    [42, null],
    [null, null],
  ])('%j -> %j', (value, expected) => {
    expect(pushId(value)).toBe(expected);
  });
});

describe('acknowledgePushDelivery', () => {
  const SERVER = 'https://korda.test/api/v1/';
  let server: DemoServer;
  let sent: { url: string; init: RequestInit }[];
  // The acknowledgement accepts only https; this carries its requests to the demo server on loopback.
  const toDemo = (url: string, init: RequestInit) => {
    sent.push({ url, init });
    return fetch(url.replace('https://korda.test/api/v1/', server.apiUrl), init);
  };
  const chat = (token: unknown) => ({ kind: 'chat.message', delivery_token: token });
  const deliveries = () => server.control!.log.filter((r) => r.api && r.path === 'push/delivered/');

  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.reset();
    sent = [];
  });

  it('sends one POST with the token, without a bearer token, and no redirect is followed', async () => {
    const token = 't'.repeat(512);
    await acknowledgePushDelivery(chat(token), SERVER, { fetch: toDemo });

    expect(deliveries()).toHaveLength(1);
    expect(deliveries()[0]!.body).toEqual({ token });
    expect(deliveries()[0]!.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(deliveries()[0]!.headers).not.toHaveProperty('authorization');
    expect(sent[0]!.init.redirect).toBe('manual');
  });

  it('does not follow a redirect of the acknowledgement', async () => {
    server.control!.addFault({ path: 'push/delivered/', status: 302, headers: { location: '/api/v1/elsewhere/' } });
    await expect(acknowledgePushDelivery(chat('abc'), SERVER, { fetch: toDemo })).resolves.toBeUndefined();
    expect(server.control!.log.map((r) => r.path)).toEqual(['push/delivered/']);
  });

  it.each([
    ['a 513-character token', chat('t'.repeat(513)), SERVER],
    ['an empty token', chat(''), SERVER],
    ['a number as token', chat(12345), SERVER],
    ['another kind', { kind: 'training.reminder', delivery_token: 'abc' }, SERVER],
    ['an http server', chat('abc'), 'http://127.0.0.1:8000/api/v1/'],
    ['a server with user information', chat('abc'), 'https://user:secret@korda.test/api/v1/'],
    ['an unparsable server', chat('abc'), 'not a url'],
  ])('sends nothing for %s', async (_name, payload, base) => {
    await acknowledgePushDelivery(payload, base, { fetch: toDemo });
    expect(sent).toEqual([]);
  });

  it('never fails: a refused or broken request is swallowed', async () => {
    server.control!.addFault({ path: 'push/delivered/', drop: true });
    await expect(acknowledgePushDelivery(chat('abc'), SERVER, { fetch: toDemo })).resolves.toBeUndefined();
    server.control!.addFault({ path: 'push/delivered/', status: 500, body: { detail: 'boom' } });
    await expect(acknowledgePushDelivery(chat('abc'), SERVER, { fetch: toDemo })).resolves.toBeUndefined();
  });

  it('gives up 3 s after sending when no response starts', async () => {
    const clock = new ManualClock();
    const hanging = (_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    let done = false;
    void acknowledgePushDelivery(chat('abc'), SERVER, { fetch: hanging, clock }).then(() => (done = true));

    await clock.advance(2_999);
    expect(done).toBe(false);
    await clock.advance(1);
    expect(done).toBe(true);
  });

  it('reads the body for at most 3 s more after the response started', async () => {
    const clock = new ManualClock();
    server.control!.addFault({ path: 'push/delivered/', status: 200, body: { ok: true }, stallBodyMs: 2_000 });
    let started = false;
    let done = false;
    const noting = async (url: string, init: RequestInit) => {
      const response = await toDemo(url, init);
      started = true;
      return response;
    };
    void acknowledgePushDelivery(chat('abc'), SERVER, { fetch: noting, clock }).then(() => (done = true));

    await until(() => started);
    await clock.advance(2_999);
    expect(done).toBe(false);
    await clock.advance(1);
    await until(() => done, 500);
  });
});
