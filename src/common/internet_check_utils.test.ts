import { describe, expect, it, vi } from 'vitest';
import { SocketError } from '../platform/reachability/types';
import { installFakePlatform } from '../test/fake_platform';
import { checkConnectivity, checkInternet, type ConnectivityContext } from './internet_check_utils';

const texts = {
  network_error: 'Network error',
  network_error_content: 'Failed to connect to the network. Would you like to try again?',
  error_retry: 'Try again',
};

function resolving(...answers: Array<readonly string[] | Error>) {
  const resolve = vi.fn(async () => {
    const next = answers.length > 1 ? answers.shift()! : answers[0]!;
    if (next instanceof Error) throw next;
    return next;
  });
  return installFakePlatform({ reachability: { resolve } });
}

function dialogContext() {
  const dialogs: Array<{ title: string; message: string; retryLabel: string; onRetry: () => void }> = [];
  const context: ConnectivityContext = { texts, presentErrorDialog: (d) => void dialogs.push(d) };
  return { context, dialogs };
}

describe('checkInternet', () => {
  it.each([
    [['142.250.0.1'], true],
    [['2a00:1450::1', '142.250.0.1'], true],
    [[], false],
    [[''], false],
    [new SocketError('host not found'), false],
  ] as const)('answers %j with %s', async (answer, expected) => {
    resolving(answer instanceof Error ? answer : [...answer]);
    expect(await checkInternet()).toBe(expected);
  });

  it('lets errors of another kind reach the caller', async () => {
    resolving(new Error('reachability: the cloud answered 500'));
    await expect(checkInternet()).rejects.toThrow('answered 500');
  });
});

describe('checkConnectivity', () => {
  it('sends "connect_internet" before telling the screen it is connected, and opens no dialog', async () => {
    const platform = resolving(['127.0.0.1']);
    const { context, dialogs } = dialogContext();
    const order: string[] = [];
    vi.mocked(platform.analytics.logEvent).mockImplementation(async (name) => void order.push(name));
    await checkConnectivity(context, (connected) => order.push(`status ${connected}`));
    expect(order).toEqual(['connect_internet', 'status true']);
    expect(dialogs).toHaveLength(0);
  });

  it('offline, sends "not_connect_internet" and opens the dialog; each retry checks again until the network is back', async () => {
    const platform = resolving(new SocketError('no network'), [], ['127.0.0.1']);
    const { context, dialogs } = dialogContext();
    const status = vi.fn();
    await checkConnectivity(context, status);
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]).toMatchObject({ title: 'Network error', message: texts.network_error_content, retryLabel: 'Try again' });

    dialogs[0]!.onRetry();
    await vi.waitFor(() => expect(dialogs).toHaveLength(2));
    dialogs[1]!.onRetry();
    await vi.waitFor(() => expect(status).toHaveBeenCalledWith(true));
    expect(status).toHaveBeenCalledTimes(1);
    expect(platform.telemetry.events.map((e) => e.name)).toEqual(['not_connect_internet', 'not_connect_internet', 'connect_internet']);
  });
});
