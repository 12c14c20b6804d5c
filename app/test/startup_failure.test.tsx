/*
 * Runs main with the default steps on a test platform whose documents directory lookup fails, then
 * checks that the error comes through and nothing is rendered.
 */
import { render, screen } from '@testing-library/react-native';
import { AppRoot, defaultStartupSteps, main } from '../src/main';
import { createTestPlatform } from './harness/platform_fixture';

describe('a failing start-up step', () => {
  it('ends start-up with its error and no screen appears', async () => {
    const lookupFailure = new Error('documents directory unavailable');
    const platform = createTestPlatform({
      // Only the lookup is replaced; the spread keeps the other directories working, so the
      // failure has a single source.
      directories: (real) => ({ ...real, documentsDirectory: () => Promise.reject(lookupFailure) }),
    });
    await expect(main(defaultStartupSteps(platform.services))).rejects.toBe(lookupFailure);
    // Steps before the failing one ran; the UI never started.
    expect(platform.identity.isInitialized).toBe(true);
    // Rendering the root by hand shows that it stays empty when runApp was never reached.
    const view = render(<AppRoot />);
    expect(view.toJSON()).toBeNull();
    expect(screen.queryByTestId('login-screen')).toBeNull();
  });
});
