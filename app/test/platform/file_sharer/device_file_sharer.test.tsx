// The Android file sharer over expo-sharing's JavaScript, with a stand-in for its native module
// that keeps the module's rules: one share at a time, only file: URLs, the path taken from the
// URL as Android's Uri decodes it, and the promise settled when the share sheet closes.
import { createDeviceFileSharer } from '../../../src/platform/file_sharer/device_file_sharer.native';

interface ShareCall {
  readonly path: string;
  readonly params: { mimeType?: string; dialogTitle?: string };
  close(): void;
}

const calls: ShareCall[] = [];
let pending = false;

const mockSharingModule = {
  shareAsync(url: string, params: ShareCall['params']): Promise<void> {
    if (pending) return Promise.reject(new Error('Another share request is being processed now.'));
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1];
    if (scheme !== 'file') {
      return Promise.reject(new Error(`Only local file URLs are supported (got '${scheme}').`));
    }
    pending = true;
    return new Promise((resolve) => {
      calls.push({
        path: decodeURIComponent(url.slice('file://'.length)),
        params,
        close: () => {
          pending = false;
          resolve();
        },
      });
    });
  },
};

// The native module, as expo-sharing's JavaScript looks it up; read when first called.
jest.mock('expo-sharing/build/SharingNativeModule', () => ({
  __esModule: true,
  get default() {
    return mockSharingModule;
  },
}));

describe('file sharer on Android', () => {
  it('opens the share sheet for the file by its path and resolves when the sheet closes', async () => {
    const sharer = createDeviceFileSharer();
    const path = '/data/user/0/app/cache/exports/부산 여행 #1 2026-05-01.gpx';
    let done = false;
    const shared = sharer
      .share({ path, fileName: '부산 여행 #1 2026-05-01.gpx', mimeType: 'application/gpx+xml' })
      .then(() => (done = true));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toHaveLength(1);
    expect(calls[0].path).toBe(path);
    expect(calls[0].params).toEqual({
      mimeType: 'application/gpx+xml',
      dialogTitle: '부산 여행 #1 2026-05-01.gpx',
    });
    expect(done).toBe(false);

    // A second share while the sheet is open fails as the module does.
    await expect(
      sharer.share({ path: '/x/a.kml', fileName: 'a.kml', mimeType: 'application/xml' }),
    ).rejects.toThrow('Another share request');

    calls[0].close();
    await shared;
    expect(done).toBe(true);
  });
});
