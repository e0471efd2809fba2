/** The feedback relay against a fake chat webhook: a real HTTP server on loopback. */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FEEDBACK_HEADER } from './feedback/message_schema';
import { startTestCloud, type TestCloud } from './testing/test_app';

/** The path of the fake webhook carries a token, as the real one does. */
const SECRET_PATH = '/services/T000/B000/sEcReTtOkEn42';

interface FakeWebhook {
  readonly url: string;
  readonly received: { body: string; contentType: string | undefined }[];
  status: number;
  close(): Promise<void>;
}

async function startFakeWebhook(): Promise<FakeWebhook> {
  const received: FakeWebhook['received'] = [];
  const state = { status: 200 };
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      if (request.url === SECRET_PATH) {
        received.push({ body: Buffer.concat(chunks).toString('utf8'), contentType: request.headers['content-type'] });
      }
      response.writeHead(request.url === SECRET_PATH ? state.status : 404).end(state.status === 200 ? 'ok' : 'invalid_payload');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}${SECRET_PATH}`,
    received,
    get status() {
      return state.status;
    },
    set status(value) {
      state.status = value;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

function message(report: string) {
  return {
    blocks: [
      { type: 'header', text: { type: 'plain_text', text: FEEDBACK_HEADER, emoji: true } },
      { type: 'section', text: { type: 'mrkdwn', text: report } },
    ],
  };
}

const REPORT = '```\n시간: 2024-05-01(수) 09:05\n\n[ 디바이스 정보 ]\nPlatform: Android\n\n[ 피드백 내용 ]\n줄 하나\n줄 둘 "quoted" \\ é\n```';

let webhook: FakeWebhook;
let cloud: TestCloud;
let base: string;

async function send(body: string, contentType = 'application/json; charset=utf-8') {
  return fetch(`${base}/api/feedback`, { method: 'POST', headers: { 'content-type': contentType }, body });
}

beforeEach(async () => {
  webhook = await startFakeWebhook();
  cloud = await startTestCloud({ feedbackWebhook: webhook.url, rateFeedbackMax: 3 });
  base = await cloud.listen();
});
afterEach(async () => {
  await cloud.close();
  await webhook.close();
});

describe('feedback relay', () => {
  it('forwards the body byte for byte and answers 200 when the chat service did', async () => {
    // Unusual but valid JSON spacing and escapes must survive: the relay forwards, never re-encodes.
    const body = JSON.stringify(message(REPORT), null, 1).replace('"mrkdwn"', '"\\u006drkdwn"');
    const response = await send(body);
    expect(response.status).toBe(200);
    expect(webhook.received).toEqual([{ body, contentType: 'application/json; charset=utf-8' }]);
  });

  it.each([500, 404, 429])('turns a %i of the chat service into a failure for the app', async (status) => {
    webhook.status = status;
    const response = await send(JSON.stringify(message(REPORT)));
    expect(response.status).toBe(502);
    expect(webhook.received).toHaveLength(1);
  });

  it('answers 502 when the chat service cannot be reached, and never logs or returns its address', async () => {
    await webhook.close();
    const response = await send(JSON.stringify(message(REPORT)));
    expect(response.status).toBe(502);
    expect(await response.text()).not.toContain('sEcReTtOkEn42');
    expect(cloud.logs.join('\n')).toContain('feedback: the chat service could not be reached');
    expect(cloud.logs.join('\n')).not.toContain('sEcReTtOkEn42');
    webhook = await startFakeWebhook();
  });

  it('holds the per-client rate limit: the fourth message in the window is refused and not forwarded', async () => {
    const statuses = [];
    for (let i = 0; i < 4; i += 1) statuses.push((await send(JSON.stringify(message(`${REPORT}${i}`)))).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect(webhook.received).toHaveLength(3);
  });

  const [header, section] = message('x').blocks as unknown as [object, object];
  it.each([
    ['one block only', { blocks: [header] }],
    ['three blocks', { blocks: [header, section, section] }],
    ['another header text', { blocks: [{ ...header, text: { type: 'plain_text', text: 'Buy now!', emoji: true } }, section] }],
    ['emoji as text', { blocks: [{ ...header, text: { type: 'plain_text', text: FEEDBACK_HEADER, emoji: 'true' } }, section] }],
    ['blocks in the other order', { blocks: [section, header] }],
    ['an empty section', message('')],
    ['a section over 3,000 characters', message('가'.repeat(3001))],
    ['a link button added', { blocks: [header, { ...section, accessory: { type: 'button', url: 'https://evil.example' } }] }],
    ['an extra top-level field', { ...message('x'), channel: '#general' }],
    ['plain text markup', { blocks: [header, { type: 'section', text: { type: 'plain_text', text: 'x' } }] }],
  ])('refuses %s without calling the chat service', async (_case, body) => {
    const response = await send(JSON.stringify(body));
    expect(response.status).toBe(400);
    expect(webhook.received).toEqual([]);
  });

  it('takes a section of exactly 3,000 characters', async () => {
    expect((await send(JSON.stringify(message('가'.repeat(3000))))).status).toBe(200);
  });

  it.each([
    ['text/plain', 'text/plain', JSON.stringify(message(REPORT)), 415],
    ['malformed JSON', 'application/json', '{"blocks": [', 400],
  ])('refuses %s', async (_case, type, body, status) => {
    expect((await send(body, type)).status).toBe(status);
    expect(webhook.received).toEqual([]);
  });
});

describe('feedback without a webhook', () => {
  it('keeps the message in the database, exactly as sent', async () => {
    await cloud.close();
    cloud = await startTestCloud();
    base = await cloud.listen();
    const body = JSON.stringify(message(REPORT));
    const response = await send(body);
    expect(response.status).toBe(200);
    expect(cloud.app.cloud.feedback.latest(5)).toMatchObject([{ body }]);
  });
});
