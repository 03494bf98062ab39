/*
 * Runs `runStartup` against fake ports and compares the order in which the ports were called.
 * `fakeShell` hands back the journal, a `ready` function that releases the platform's ready
 * signal, and the dependencies to pass in. A test picks platform, connection, failure or allowed
 * address through the options, fires `ready`, awaits the run and then calls `settle`. That last
 * wait is needed because the download of the legal notice goes on after `runStartup` has resolved.
 */
import type { FilesPort } from '../platform/files/files.port';
import type { HttpPort } from '../platform/http/http.port';
import type { LifecyclePort, PlatformName } from '../platform/lifecycle/lifecycle.port';
import type { LocalNotificationsPort } from '../platform/local-notifications/local-notifications.port';
import type { ConnectionType, NetworkPort } from '../platform/network/network.port';
import { type StartupDeps, runStartup } from './startup';
import { requestAllowlist } from '../../lib/order-server-origins';

/** Fake ports that write every call into one journal. */
function fakeShell(
  options: { platform?: PlatformName; connection?: ConnectionType; failing?: boolean; allowed?: string } = {},
) {
  const calls: string[] = [];
  // The promise's executor runs at once, so `ready` is assigned before `fakeShell` returns it.
  let ready!: () => void;
  const readySignal = new Promise<void>((resolve) => (ready = resolve));
  // Journals the name before it rejects, so a failing step still shows that it was started.
  const result = (name: string) => {
    calls.push(name);
    return options.failing ? Promise.reject(new Error(name)) : Promise.resolve();
  };
  const lifecycle: LifecyclePort = {
    ready: () => readySignal,
    // True for exactly one name, android unless a test asks for another, so each platform branch
    // can be taken by itself.
    is: (name) => name === (options.platform ?? 'android'),
    // The comma expression journals the call and then returns a function that does nothing, as the
    // way to unsubscribe.
    onBackButton: () => (calls.push('back key rule'), () => undefined),
    onResume: () => (calls.push('subscribe resume'), () => undefined),
    minimize: () => result('minimize'),
    getVersion: () => Promise.resolve({ version: '1', build: '1' }),
    hideSplash: () => result('hide splash'),
  };
  const files: FilesPort = {
    clearDirectory: (dir) => result(`clear ${dir}`),
    exists: () => Promise.resolve(false),
    readText: () => Promise.reject(new Error('none')),
    writeText: (dir, name, text) => result(`write ${dir}/${name}: ${text}`),
    readInstalledText: () => Promise.reject(new Error('none')),
  };
  const notifications: LocalNotificationsPort = {
    cancelAll: () => result('cancel notifications'),
    clearDelivered: () => result('clear notifications'),
    isPresent: () => Promise.resolve(false),
    schedule: () => result('schedule'),
  };
  const network: NetworkPort = {
    // Answers even when `failing` is set; otherwise the failing run would stop here and its GET
    // would not be reached.
    connectionType: () => {
      calls.push('network type');
      return Promise.resolve(options.connection ?? 'wifi');
    },
    onConnect: () => (calls.push('subscribe reconnect'), () => undefined),
    onChange: () => () => undefined,
  };
  const http: HttpPort = {
    getJson: () => Promise.reject(new Error('unused')),
    getText: (url) => {
      calls.push(`GET ${url}`);
      return options.failing ? Promise.reject({ status: 0 }) : Promise.resolve('<h1>Impressum</h1>');
    },
    postMultipart: () => Promise.reject(new Error('unused')),
  };
  const deps: StartupDeps = {
    lifecycle,
    files,
    notifications,
    network,
    http,
    privacyScreen: {
      enable: () => (
        calls.push('privacy screen'),
        options.failing ? Promise.reject(new Error('refused')) : Promise.resolve()
      ),
    },
    impressumUrl: 'https://kelvast.example/Sonstiges/PA/Impressum.html',
    allowlist: requestAllowlist({
      orderServerOrigins: 'https://auftrag.kelvast.example',
      impressumUrl: options.allowed ?? 'https://kelvast.example/Sonstiges/PA/Impressum.html',
    }),
    backKeyRule: () => undefined,
    // Only the run at start is journalled as plain "resend". The fakes keep no subscribed
    // callback, so an entry such as "resend on connect" would mean that a subscription fired by
    // itself.
    onReconnect: (trigger) => void calls.push(trigger === 'start' ? 'resend' : `resend on ${trigger}`),
  };
  return { calls, ready, deps };
}

/**
 * A timer fires after the promise callbacks already queued and those they queue in turn, which is
 * enough for fakes that settle at once.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('start-up steps', () => {
  it('waits for the ready signal, then runs every step in order on android', async () => {
    const shell = fakeShell();
    const done = runStartup(shell.deps);
    await settle();
    // Not even the splash screen may be hidden before the ready signal.
    expect(shell.calls).toEqual([]);
    shell.ready();
    await done;
    await settle();
    expect(shell.calls).toEqual([
      'hide splash',
      'back key rule',
      'privacy screen',
      'clear cache',
      'clear external-cache',
      'cancel notifications',
      'clear notifications',
      'subscribe reconnect',
      'subscribe resume',
      'resend',
      'network type',
      'GET https://kelvast.example/Sonstiges/PA/Impressum.html',
      'write data/impressum.html: <h1>Impressum</h1>',
    ]);
  });

  // The ios list is only the beginning of its journal, while the mobileweb list is the whole of
  // it, because start-up returns there after the back key rule.
  it.each([
    ['ios' as const, ['hide splash', 'back key rule', 'privacy screen', 'clear cache', 'cancel notifications']],
    ['mobileweb' as const, ['hide splash', 'back key rule']],
  ])('on %s cleans only what applies', async (platform, expected) => {
    const shell = fakeShell({ platform });
    shell.ready();
    await runStartup(shell.deps);
    await settle();
    // On ios five entries are compared; clearing the external cache would land between "clear
    // cache" and "cancel notifications" and break the match.
    expect(shell.calls.slice(0, expected.length)).toEqual(expected);
    if (platform === 'mobileweb') expect(shell.calls).toEqual(expected);
    else expect(shell.calls).not.toContain('clear external-cache');
  });

  // The allowed page differs from the requested one only in its file name, so a matching host
  // alone must not be enough.
  it('downloads nothing from an address the allowlist does not name', async () => {
    const shell = fakeShell({ allowed: 'https://kelvast.example/Sonstiges/PA/Anderes.html' });
    shell.ready();
    await runStartup(shell.deps);
    await settle();
    expect(shell.calls.some((call) => call.startsWith('GET') || call.startsWith('write'))).toBe(false);
  });

  it('downloads nothing when the app starts offline', async () => {
    const shell = fakeShell({ connection: 'none' });
    shell.ready();
    await runStartup(shell.deps);
    await settle();
    expect(shell.calls.some((call) => call.startsWith('GET') || call.startsWith('write'))).toBe(false);
  });

  // Each port call that can fail rejects after journalling itself. The GET entry shows that the
  // earlier failures stopped nothing, and the absent write that a failed download stores nothing.
  it('shows nothing and throws nothing when every step fails', async () => {
    const shell = fakeShell({ failing: true });
    shell.ready();
    await expect(runStartup(shell.deps)).resolves.toBeUndefined();
    await settle();
    expect(shell.calls).toContain('GET https://kelvast.example/Sonstiges/PA/Impressum.html');
    expect(shell.calls.some((call) => call.startsWith('write'))).toBe(false);
  });
});
