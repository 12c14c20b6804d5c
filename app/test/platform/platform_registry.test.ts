import type { Files } from '../../src/platform';
import { installPlatform, platform, registerService, uninstallPlatform } from '../../src/platform';
import { createDevicePlatform } from '../../src/platform/device_platform';

describe('platform registry', () => {
  afterEach(() => uninstallPlatform());

  it('fails plainly when start-up installed nothing, and serves what was installed', () => {
    expect(() => platform()).toThrow('No platform services are installed.');
    const services = createDevicePlatform({
      fontFamily: 'Pretendard',
      reverseGeocoderUrl: 'http://127.0.0.1:8080/dev/geocode',
      mapTileUrl: '',
      mapTileAttribution: '',
    });
    installPlatform(services);
    expect(platform()).toBe(services);
  });

  it('prints a failed registration with the service name and goes on', () => {
    const printed = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const files = registerService<Files>('files', () => {
      throw new Error('no storage');
    });
    expect(printed).toHaveBeenCalledWith(
      'Registering the platform service "files" failed:',
      expect.objectContaining({ message: 'no storage' }),
    );
    expect(() => files.readFile('/x')).toThrow(
      'The platform service "files" is unavailable: Error: no storage',
    );
    printed.mockRestore();
  });
});
