import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from './testing/test_app';

let cloud: TestCloud;

beforeEach(async () => {
  cloud = await startTestCloud({ latestVersion: '1.8.0' });
});
afterEach(async () => {
  await cloud.close();
});

const path = (name: string) => `/api/docs/hearts/${encodeURIComponent(name)}`;
const heart = (name: string, action: 'give' | 'withdraw') => `/api/hearts/${encodeURIComponent(name)}/${action}`;

async function heartsTable() {
  return cloud.app.cloud.hearts.all();
}

describe('hearts', () => {
  it('reads all documents, the most-hearted one, and one by name', async () => {
    cloud.app.cloud.hearts.seed('Alpha', 3);
    cloud.app.cloud.hearts.seed('트와이스', 7);
    cloud.app.cloud.hearts.seed('Beta', 5);

    const all = await cloud.app.inject({ url: '/api/docs/hearts' });
    expect(all.statusCode).toBe(200);
    expect(all.json().documents).toHaveLength(3);
    const counts = await cloud.app.inject({ url: '/api/hearts' });
    expect(counts.statusCode).toBe(200);
    expect(counts.json().hearts).toEqual(expect.arrayContaining([{ name: 'Alpha', value: 3 }, { name: '트와이스', value: 7 }, { name: 'Beta', value: 5 }]));
    expect(counts.json().hearts).toHaveLength(3);

    const top = await cloud.app.inject({ url: '/api/docs/hearts?orderBy=value&direction=desc&limit=1' });
    expect(top.json()).toEqual({ documents: [{ id: '트와이스', data: { name: '트와이스', value: 7 } }] });
    expect((await cloud.app.inject({ url: '/api/hearts/top' })).json()).toEqual({ heart: { name: '트와이스', value: 7 } });

    const one = await cloud.app.inject({ url: path('Beta') });
    expect(one.json()).toEqual({ document: { id: 'Beta', data: { name: 'Beta', value: 5 } } });
    expect((await cloud.app.inject({ url: path('f(x) & Co.?') })).json()).toEqual({ document: null });
  });

  it('answers an empty collection with no documents', async () => {
    const top = await cloud.app.inject({ url: '/api/docs/hearts?orderBy=value&direction=desc&limit=1' });
    expect(top.json()).toEqual({ documents: [] });
    expect((await cloud.app.inject({ url: '/api/hearts/top' })).json()).toEqual({ heart: null });
    expect((await cloud.app.inject({ url: '/api/hearts' })).json()).toEqual({ hearts: [] });
  });

  it('creates {name, value: 1} with the first give, then only steps of +1 and -1, with no lower bound', async () => {
    const step = (action: 'give' | 'withdraw') => cloud.app.inject({ method: 'POST', url: heart('f(x) & Co.?', action) });
    const created = await step('give');
    expect(created.statusCode).toBe(200);
    expect(created.json()).toEqual({ value: 1 });
    expect(await heartsTable()).toEqual([{ name: 'f(x) & Co.?', value: 1 }]);
    expect((await step('withdraw')).json()).toEqual({ value: 0 });
    expect((await step('withdraw')).json()).toEqual({ value: -1 });
    expect((await step('give')).json()).toEqual({ value: 0 });
  });

  it('writes nothing for a withdrawal from a missing document, and counts every give', async () => {
    const withdrawn = await cloud.app.inject({ method: 'POST', url: heart('Alpha', 'withdraw') });
    expect(withdrawn.statusCode).toBe(200);
    expect(withdrawn.json()).toEqual({ value: null });
    expect(await heartsTable()).toEqual([]);

    await cloud.app.inject({ method: 'POST', url: heart('Alpha', 'give') });
    await cloud.app.inject({ method: 'POST', url: heart('Alpha', 'give') });
    expect(await heartsTable()).toEqual([{ name: 'Alpha', value: 2 }]);
  });
});

describe('bad input is a 4xx with a clear message and changes nothing', () => {
  beforeEach(() => {
    cloud.app.cloud.hearts.seed('Alpha', 4);
  });

  const json = { 'content-type': 'application/json' };
  const none = {};
  const give = heart('Alpha', 'give');
  const withdraw = heart('Alpha', 'withdraw');
  it.each([
    ['a give that carries a step', 'POST', give, { field: 'value', delta: 2 }, json, 400, 'no body'],
    ['a withdrawal that carries a step', 'POST', withdraw, { field: 'value', delta: -1 }, json, 400, 'no body'],
    ['an empty JSON object', 'POST', give, {}, json, 400, 'no body'],
    ['a step in the query', 'POST', `${give}?delta=2`, undefined, none, 400, 'additional'],
    ['an unknown name', 'POST', heart('Gamma', 'give'), undefined, none, 400, 'catalogue'],
    ['an unknown name withdrawn', 'POST', heart('Gamma', 'withdraw'), undefined, none, 400, 'catalogue'],
    ['another action', 'POST', '/api/hearts/Alpha/double', undefined, none, 404, 'POST /api/hearts/Alpha/double'],
    ['the generic step of the old protocol', 'POST', '/api/docs/hearts/Alpha/increment', { field: 'value', delta: 1 }, json, 403, 'read-only'],
    ['a whole write of a heart', 'PUT', '/api/docs/hearts/Beta', { name: 'Beta', value: 100 }, json, 403, 'read-only'],
    ['a write to a read-only collection', 'PUT', '/api/docs/DevelopmentItems/x', { name: 'x', value: 1 }, json, 403, 'read-only'],
    ['an unknown collection', 'GET', '/api/docs/users', undefined, none, 400, 'collection'],
    ['malformed JSON', 'POST', give, '{"field": "value", "delta": 1', json, 400, 'JSON'],
    ['an empty body', 'POST', give, '', json, 400, 'empty'],
    ['a JSON array', 'POST', give, '[1]', json, 400, 'no body'],
    ['text/plain', 'POST', give, 'delta=1', { 'content-type': 'text/plain' }, 415, 'application/json'],
    ['a form', 'POST', give, 'delta=1', { 'content-type': 'application/x-www-form-urlencoded' }, 415, 'application/json'],
    ['an oversize body', 'POST', give, JSON.stringify({ pad: 'x'.repeat(4000) }), json, 413, 'too large'],
    ['a prototype-poisoning body', 'POST', give, '{"__proto__":{"x":1}}', json, 400, ''],
  ] as const)('%s', async (_case, method, url, payload, headers, status, hint) => {
    const before = await heartsTable();
    const response = await cloud.app.inject({
      method,
      url,
      headers,
      ...(payload === undefined ? {} : { payload: typeof payload === 'string' ? payload : JSON.stringify(payload) }),
    });
    expect(response.statusCode).toBe(status);
    expect(response.json().message).toMatch(new RegExp(hint.replace(/[+.]/g, '\\$&'), 'i'));
    expect(await heartsTable()).toEqual(before);
  });

  it.each([
    ['an unknown order field', '/api/docs/hearts?orderBy=secret', 'ordered by'],
    ['a limit of 0', '/api/docs/hearts?orderBy=value&limit=0', 'limit'],
    ['a limit that is no number', '/api/docs/hearts?orderBy=value&limit=1;DROP', 'limit'],
    ['a too large limit', '/api/docs/hearts?orderBy=value&limit=5000', 'limit'],
    ['a direction other than asc/desc', '/api/docs/hearts?orderBy=value&direction=up', 'direction'],
    ['an unknown query parameter', '/api/docs/hearts?where=1', 'additional'],
    ['a limit without an order', '/api/docs/hearts?limit=1', 'orderBy'],
  ])('a read with %s', async (_case, url, hint) => {
    const response = await cloud.app.inject({ url });
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toMatch(new RegExp(hint, 'i'));
  });
});

describe('DevelopmentItems', () => {
  it('starts with sample items and orders them by status in code-point order', async () => {
    const response = await cloud.app.inject({ url: '/api/docs/DevelopmentItems?orderBy=status&direction=asc' });
    const statuses = response.json().documents.map((d: { data: { status: string } }) => d.data.status);
    expect(statuses).toEqual(['개발중', '보류', '완료', '확인중']);
    for (const document of response.json().documents) {
      expect(Object.keys(document.data).sort()).toEqual(['description', 'status', 'title']);
    }
  });
});

describe('remote config', () => {
  it('gives the initial latest_version, and a value set later wins over the setting on restart', async () => {
    expect((await cloud.app.inject({ url: '/api/config' })).json()).toEqual({ values: { latest_version: '1.8.0' } });
    cloud.app.cloud.remoteConfig.set('latest_version', '2.0.1');
    cloud.app.cloud.remoteConfig.setInitial('latest_version', '1.8.0');
    expect((await cloud.app.inject({ url: '/api/config' })).json()).toEqual({ values: { latest_version: '2.0.1' } });
  });

  it('leaves an unset parameter out', async () => {
    cloud.app.cloud.remoteConfig.unset('latest_version');
    expect((await cloud.app.inject({ url: '/api/config' })).json()).toEqual({ values: {} });
  });
});

describe('telemetry sink', () => {
  const batch = {
    records: [
      { kind: 'event', name: 'screen_view', params: { screen_name: '/' } },
      { kind: 'log', line: 'Screen changed to: myScreen' },
      { kind: 'error', message: 'TypeError: x is undefined', stack: 'at a (b.js:1:2)' },
      { kind: 'event', name: 'heart_Alpha', params: { uid: '' } },
    ],
  };

  it('stores a batch and reads it back in arrival order, by kind and after an id', async () => {
    const posted = await cloud.app.inject({ method: 'POST', url: '/api/telemetry', payload: batch });
    expect(posted.statusCode).toBe(202);
    const all = (await cloud.app.inject({ url: '/api/telemetry' })).json().records;
    expect(all.map(({ id: _id, receivedAt: _at, ...rest }: Record<string, unknown>) => rest)).toEqual(batch.records);
    const events = (await cloud.app.inject({ url: `/api/telemetry?kind=event&after=${all[0].id}` })).json().records;
    expect(events.map((r: { name: string }) => r.name)).toEqual(['heart_Alpha']);
  });

  it('takes the text/plain form a page beacon sends', async () => {
    const posted = await cloud.app.inject({
      method: 'POST',
      url: '/api/telemetry',
      headers: { 'content-type': 'text/plain;charset=UTF-8' },
      payload: JSON.stringify({ records: [{ kind: 'log', line: 'beacon' }] }),
    });
    expect(posted.statusCode).toBe(202);
    expect(cloud.app.cloud.telemetry.latest(5)).toMatchObject([{ kind: 'log', line: 'beacon' }]);
  });

  it.each([
    ['an unknown kind after a valid record', { records: [{ kind: 'log', line: 'fine' }, { kind: 'metric', value: 1 }] }],
    ['an event without a name', { records: [{ kind: 'event' }] }],
    ['a parameter that is no text', { records: [{ kind: 'event', name: 'x', params: { n: 1 } }] }],
    ['a field of another kind', { records: [{ kind: 'log', line: 'x', stack: 'y' }] }],
    ['no records', { records: [] }],
    ['too many records', { records: Array.from({ length: 201 }, () => ({ kind: 'log', line: 'x' })) }],
    ['an overlong line', { records: [{ kind: 'log', line: 'x'.repeat(10_001) }] }],
  ])('refuses %s and stores nothing of the batch', async (_case, payload) => {
    const response = await cloud.app.inject({
      method: 'POST',
      url: '/api/telemetry',
      payload,
    });
    expect(response.statusCode).toBe(400);
    expect(cloud.app.cloud.telemetry.latest(10)).toEqual([]);
  });

  it('lets only loopback callers or holders of the admin token read', async () => {
    await cloud.close();
    cloud = await startTestCloud({ adminToken: 'correct horse' });
    const remote = { remoteAddress: '203.0.113.9' };
    expect((await cloud.app.inject({ url: '/api/telemetry', ...remote })).statusCode).toBe(401);
    const wrong = await cloud.app.inject({ url: '/api/telemetry', ...remote, headers: { authorization: 'Bearer wrong' } });
    expect(wrong.statusCode).toBe(401);
    const right = await cloud.app.inject({ url: '/api/telemetry', ...remote, headers: { authorization: 'Bearer correct horse' } });
    expect(right.statusCode).toBe(200);
    // A local reverse proxy makes every caller look local; its forwarding headers give it away.
    const proxied = await cloud.app.inject({ url: '/api/telemetry', headers: { 'x-forwarded-for': '203.0.113.9' } });
    expect(proxied.statusCode).toBe(401);
    expect((await cloud.app.inject({ url: '/api/telemetry' })).statusCode).toBe(200);
  });
});

describe('browser protection', () => {
  it('sends the security headers on API answers too', async () => {
    const response = await cloud.app.inject({ url: '/api/health' });
    expect(response.headers['content-security-policy']).toContain("default-src 'none'");
    expect(response.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['x-frame-options']).toBe('DENY');
  });

  it.each(['https://localhost', 'capacitor://localhost'])('opens CORS to the Capacitor origin %s', async (origin) => {
    const preflight = await cloud.app.inject({
      method: 'OPTIONS',
      url: '/api/hearts/Alpha/give',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe(origin);
  });

  it('refuses a foreign origin, but not the server’s own', async () => {
    const foreign = await cloud.app.inject({ url: '/api/docs/hearts', headers: { origin: 'https://evil.example' } });
    expect(foreign.statusCode).toBe(403);
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
    const own = await cloud.app.inject({ url: '/api/docs/hearts', headers: { origin: 'http://vemora.test', host: 'vemora.test' } });
    expect(own.statusCode).toBe(200);
  });

  it('opens CORS to an origin added by the setting', async () => {
    await cloud.close();
    cloud = await startTestCloud({ allowedOrigins: ['https://app.example'] });
    const response = await cloud.app.inject({ url: '/api/config', headers: { origin: 'https://app.example' } });
    expect(response.headers['access-control-allow-origin']).toBe('https://app.example');
  });
});

describe('rate limits', () => {
  it('refuses heart writes over the limit with 429 and no change', async () => {
    await cloud.close();
    cloud = await startTestCloud({ rateHeartsMax: 3 });
    const codes = [];
    for (let i = 0; i < 5; i += 1) {
      codes.push((await cloud.app.inject({ method: 'POST', url: '/api/hearts/Beta/give' })).statusCode);
    }
    expect(codes).toEqual([200, 200, 200, 429, 429]);
    expect(await heartsTable()).toEqual([{ name: 'Beta', value: 3 }]);
  });

  it('counts per client behind a trusted proxy, and per address when the proxy is not trusted', async () => {
    const send = (client: string) =>
      cloud.app.inject({
        method: 'POST',
        url: '/api/hearts/Beta/give',
        headers: { 'x-forwarded-for': client },
      });
    await cloud.close();
    cloud = await startTestCloud({ rateHeartsMax: 1, trustProxy: ['127.0.0.1'] });
    expect([(await send('198.51.100.1')).statusCode, (await send('198.51.100.2')).statusCode]).toEqual([200, 200]);
    await cloud.close();
    cloud = await startTestCloud({ rateHeartsMax: 1 });
    expect([(await send('198.51.100.1')).statusCode, (await send('198.51.100.2')).statusCode]).toEqual([200, 429]);
  });
});

describe('host resolution for the connectivity check', () => {
  it('resolves the configured host, says 404 for a failed lookup, and resolves no other host', async () => {
    expect((await cloud.app.inject({ url: '/api/resolve?host=google.com' })).json()).toEqual({ addresses: ['192.0.2.1'] });
    await cloud.close();
    cloud = await startTestCloud({ resolveHosts: ['nowhere.invalid'] });
    expect((await cloud.app.inject({ url: '/api/resolve?host=nowhere.invalid' })).statusCode).toBe(404);
    expect((await cloud.app.inject({ url: '/api/resolve?host=internal.corp' })).statusCode).toBe(403);
  });
});

describe('unknown paths', () => {
  it('answers an unknown API path with a JSON 404', async () => {
    const response = await cloud.app.inject({ url: '/api/nothing' });
    expect(response.statusCode).toBe(404);
    expect(response.json().message).toContain('/api/nothing');
  });
});
