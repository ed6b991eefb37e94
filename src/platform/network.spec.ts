import { TestBed } from '@angular/core/testing';

const native = vi.hoisted(() => ({
  isNative: true,
  status: undefined as undefined | ((s: { connectionType: string }) => void),
  fail: undefined as undefined | ((e: unknown) => void),
  change: undefined as undefined | ((s: { connectionType: string }) => void),
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.isNative } }));
vi.mock('@capacitor/network', () => ({
  Network: {
    getStatus: () =>
      new Promise((resolve, reject) => {
        native.status = resolve;
        native.fail = reject;
      }),
    addListener: (_: string, handler: (s: { connectionType: string }) => void) => {
      native.change = handler;
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
  },
}));

import { Network } from './network';

describe('Network on a phone', () => {
  beforeEach(() => {
    native.isNative = true;
  });

  it('reads nothing before the first status has come, then gives that status', async () => {
    const network = TestBed.inject(Network);
    let type: string | undefined;
    void network.type().then((t) => (type = t));
    await Promise.resolve();
    await Promise.resolve();
    expect(type).toBeUndefined();
    native.status!({ connectionType: 'none' });
    await expect(network.isOnline()).resolves.toBe(false);
    expect(type).toBe('none');
  });

  it('a change reported before the first answer wins over it', async () => {
    const network = TestBed.inject(Network);
    native.change!({ connectionType: 'wifi' });
    native.status!({ connectionType: 'none' });
    await expect(network.type()).resolves.toBe('wifi');
    native.change!({ connectionType: 'none' });
    await expect(network.isOnline()).resolves.toBe(false);
  });

  it('a plugin that cannot tell leaves the request to find out', async () => {
    const network = TestBed.inject(Network);
    native.fail!(new Error('no plugin'));
    await expect(network.type()).resolves.toBe('unknown');
  });
});

describe('Network on the web', () => {
  it('follows the browser at once', async () => {
    native.isNative = false;
    const network = TestBed.inject(Network);
    const onLine = vi.spyOn(navigator, 'onLine', 'get');
    onLine.mockReturnValue(false);
    await expect(network.type()).resolves.toBe('none');
    onLine.mockReturnValue(true);
    await expect(network.isOnline()).resolves.toBe(true);
    onLine.mockRestore();
  });
});
