import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { idolList } from '../../src/common/idol_list';
import { openDatabase } from '../db/database';
import { FeedbackRepository } from '../repositories/feedback';
import { TelemetryRepository } from '../repositories/telemetry';
import { runCli } from './commands';

let dir: string;
let dbPath: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vemora-cli-'));
  dbPath = join(dir, 'cloud.sqlite');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

async function cli(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(args, { log: (t) => out.push(t), error: (t) => err.push(t) }, { VEMORA_DB: dbPath });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

const realName = idolList[0]?.name ?? '';

describe('cloud CLI', () => {
  it('seeds, lists and removes hearts of catalogue entries only', async () => {
    expect((await cli('hearts', 'set', realName, '12')).code).toBe(0);
    expect((await cli('hearts', 'set', 'Beta', '3', '--any-name')).code).toBe(0);
    expect((await cli('hearts', 'list')).out).toBe(`12\t${realName}\n3\tBeta`);
    const unknown = await cli('hearts', 'set', 'Nobody', '3');
    expect(unknown.code).toBe(1);
    expect(unknown.err).toContain('no catalogue entry');
    expect((await cli('hearts', 'remove', 'Beta')).code).toBe(0);
    expect(JSON.parse((await cli('hearts', 'list', '--json')).out)).toEqual([{ name: realName, value: 12 }]);
  });

  it('adds, edits and removes requested features, listed in the app’s order', async () => {
    const added = JSON.parse((await cli('items', 'add', '--title', 'Dark mode', '--description', 'Darker', '--status', '보류', '--json')).out);
    expect((await cli('items', 'edit', added.id, '--status', '개발중')).code).toBe(0);
    const listed = JSON.parse((await cli('items', 'list', '--json')).out) as { id: string; status: string }[];
    expect(listed.map((item) => item.status)).toEqual(['개발중', '개발중', '보류', '완료', '확인중']);
    expect(listed.some((item) => item.id === added.id && item.status === '개발중')).toBe(true);
    expect((await cli('items', 'remove', added.id)).code).toBe(0);
    expect((await cli('items', 'remove', added.id)).err).toContain('no item');
  });

  it('warns about a status the app does not know, but keeps it', async () => {
    const result = await cli('items', 'add', '--title', 'T', '--description', 'D', '--status', 'done');
    expect(result.code).toBe(0);
    expect(result.err).toContain('empty grey badge');
  });

  it('gets, sets and unsets latest_version, refusing a malformed version', async () => {
    expect((await cli('config', 'get', 'latest_version')).out).toContain('not set');
    expect((await cli('config', 'set', 'latest_version', '1.10.0')).code).toBe(0);
    expect((await cli('config', 'get', 'latest_version')).out).toBe('1.10.0');
    const bad = await cli('config', 'set', 'latest_version', '2.0.x');
    expect(bad.code).toBe(1);
    expect((await cli('config', 'get', 'latest_version')).out).toBe('1.10.0');
    expect((await cli('config', 'unset', 'latest_version')).code).toBe(0);
  });

  it('lists stored feedback and tails telemetry', async () => {
    const db = openDatabase(dbPath);
    new FeedbackRepository(db).add(JSON.stringify({ blocks: [{}, { text: { text: '```\n피드백\n```' } }] }));
    new TelemetryRepository(db).addBatch([
      { kind: 'event', name: 'screen_view', params: { screen_name: '/' } },
      { kind: 'log', line: 'Screen changed to: myScreen' },
      { kind: 'error', message: 'Error: boom', stack: 'at x (y.js:1:1)' },
    ]);
    db.close();
    expect((await cli('feedback', 'list')).out).toContain('피드백');
    const tail = await cli('telemetry', 'tail', '--kind', 'log');
    expect(tail.out).toMatch(/#2 .* log Screen changed to: myScreen$/);
    expect((await cli('telemetry', 'tail', '--limit', '1')).out).toContain('Error: boom');
  });

  it.each([
    [[], 2, 'Usage'],
    [['bogus'], 2, 'unknown command "bogus"'],
    [['hearts', 'set', realName], 2, 'missing value'],
    [['hearts', 'set', realName, 'ten'], 1, 'whole number'],
    [['items', 'add', '--title', 'T'], 2, 'needs --title, --description and --status'],
    [['items', 'edit', 'abc'], 2, 'needs --title'],
    [['config', 'set', 'other_key', '1'], 2, 'unknown parameter'],
    [['telemetry', 'tail', '--kind', 'metric'], 2, '--kind'],
    [['items', 'list', '--nope'], 2, 'Unknown option'],
  ])('answers %j with exit code %i and a clear message', async (args, code, message) => {
    const result = await cli(...args);
    expect(result.code).toBe(code);
    expect(result.err).toContain(message);
  });

  it.each([['--help'], ['help']])('prints the usage text for %s', async (arg) => {
    const result = await cli(arg);
    expect(result.code).toBe(0);
    expect(result.out).toContain('items add --title');
  });
});
