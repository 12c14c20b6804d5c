/*
 * Checks that a service factory that throws does not stop the caller: registerService prints the
 * failure and still returns an object. Calling readFile on that object then throws an error with
 * the service name and the original message.
 */
import type { Files } from '../../src/platform';
import { registerService } from '../../src/platform';

describe('registering a platform service', () => {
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
