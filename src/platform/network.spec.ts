/*
 * Drives Network through a fake plugin whose first answer and later changes the test releases by
 * hand, so it controls their order. On a phone the expected state comes from the plugin, on the
 * web from the browser's onLine flag and online event. Each test calls fakePlugin before injecting
 * Network, because that call registers the provider Network is built with.
 */
import { TestBed } from '@angular/core/testing';
import { NETWORK_PLUGIN, Network } from './network';

/** A network plugin whose first status and changes the test gives when it chooses. */
function fakePlugin(native: boolean) {
  // status and fail are filled in by getStatus, change by onChange. Tests use them right after
  // injecting Network, so both calls must have been made by then.
  const plugin = {
    status: undefined as undefined | ((s: { connectionType: string }) => void),
    fail: undefined as undefined | ((e: unknown) => void),
    change: undefined as undefined | ((s: { connectionType: string }) => void),
    isNative: () => native,
    getStatus: () =>
      new Promise<{ connectionType: string }>((resolve, reject) => {
        plugin.status = resolve;
        plugin.fail = reject;
      }),
    onChange: (handler: (s: { connectionType: string }) => void) => (plugin.change = handler),
  };
  TestBed.configureTestingModule({ providers: [{ provide: NETWORK_PLUGIN, useValue: plugin }] });
  return plugin;
}

describe('Network on a phone', () => {
  it('reads nothing before the first status has come, then gives that status', async () => {
    const plugin = fakePlugin(true);
    const network = TestBed.inject(Network);
    let type: string | undefined;
    void network.type().then((t) => (type = t));
    // A timer turn lets the promise callbacks already queued run, so a type still undefined here
    // means type() is really waiting.
    await new Promise((r) => setTimeout(r, 0));
    expect(type).toBeUndefined();
    plugin.status!({ connectionType: 'none' });
    await expect(network.isOnline()).resolves.toBe(false);
    expect(type).toBe('none');
  });

  it('a change reported before the first answer wins over it', async () => {
    const plugin = fakePlugin(true);
    const network = TestBed.inject(Network);
    plugin.change!({ connectionType: 'wifi' });
    plugin.status!({ connectionType: 'none' });
    // The late first answer "none" must not overwrite "wifi", while a further change still counts.
    await expect(network.type()).resolves.toBe('wifi');
    plugin.change!({ connectionType: 'none' });
    await expect(network.isOnline()).resolves.toBe(false);
  });

  it('a plugin that cannot tell leaves the request to find out', async () => {
    const plugin = fakePlugin(true);
    const network = TestBed.inject(Network);
    plugin.fail!(new Error('no plugin'));
    await expect(network.type()).resolves.toBe('unknown');
  });
});

describe('Network on the web', () => {
  it('follows the browser at once, asking no plugin', async () => {
    const plugin = fakePlugin(false);
    const network = TestBed.inject(Network);
    const onLine = vi.spyOn(navigator, 'onLine', 'get');
    onLine.mockReturnValue(false);
    await expect(network.type()).resolves.toBe('none');
    onLine.mockReturnValue(true);
    await expect(network.isOnline()).resolves.toBe(true);
    onLine.mockRestore();
    // Still undefined, so getStatus was never called.
    expect(plugin.status).toBeUndefined();
  });
});

describe('Network coming back', () => {
  it('on a phone: tells when the type leaves "none", not on every change', async () => {
    const plugin = fakePlugin(true);
    const network = TestBed.inject(Network);
    const back: string[] = [];
    network.onOnline(() => back.push('back'));
    plugin.status!({ connectionType: 'wifi' });
    // Lets the first status settle, so the changes below start from "wifi". Going from wifi to
    // cellular must tell nothing; only the step from none to wifi does.
    await network.type();
    plugin.change!({ connectionType: 'cellular' });
    plugin.change!({ connectionType: 'none' });
    plugin.change!({ connectionType: 'wifi' });
    expect(back).toEqual(['back']);
  });

  it('on the web: tells at the browser’s online event, until stopped', () => {
    fakePlugin(false);
    const network = TestBed.inject(Network);
    let times = 0;
    const stop = network.onOnline(() => times++);
    window.dispatchEvent(new Event('online'));
    // After this the second online event must leave times at 1.
    stop();
    window.dispatchEvent(new Event('online'));
    expect(times).toBe(1);
  });
});
