// The Android opener runs here over React Native's Linking stand-in, which, like the native
// module, fails its promise when no app handles the address.
import { Linking } from 'react-native';
import { createDeviceUrlOpener } from '../../../src/platform/url_opener/device_url_opener.native';
import { RecordingUrlOpener } from '../../../src/platform/url_opener/testing/recording_url_opener';
import { isOpenableUrl } from '../../../src/platform/url_opener/url_opener';

/**
 * React Native's Jest setup already replaces openURL with a mock function, so the cast only gives
 * the type checker access to its mock methods.
 */
const openURL = Linking.openURL as jest.Mock;

// Reset drops recorded calls and queued one-time answers alike; the call count further down relies
// on starting from zero.
afterEach(() => openURL.mockReset());

describe('URL opener', () => {
  it.each([
    ['https://example.com/terms', true],
    ['http://10.0.2.2:8080/privacy', true],
    ['mailto:contact@example.com', true],
    ['  https://example.com/padded  ', true],
    ['javascript:alert(1)', false],
    ['file:///data/user/0/app/files/user.box', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['example.com', false],
    ['', false],
  ])('%j is openable: %s', (url, openable) => {
    expect(isOpenableUrl(url)).toBe(openable);
  });

  it('hands a page to the system on Android and says whether something took it', async () => {
    openURL.mockResolvedValueOnce(true);
    const opener = createDeviceUrlOpener();
    // The spaces around the address are trimmed before it reaches Linking, as the next expectation
    // shows.
    await expect(opener.openUrl(' https://example.com/terms ')).resolves.toBe(true);
    expect(openURL).toHaveBeenCalledWith('https://example.com/terms');

    openURL.mockRejectedValueOnce(new Error('Could not open URL'));
    // A rejected openURL comes back as false rather than as an exception, so callers need no catch
    // for it.
    await expect(opener.openUrl('mailto:contact@example.com')).resolves.toBe(false);

    // An address that is not openable is refused before Linking is asked, which is why the count
    // stays at two.
    await expect(opener.openUrl('javascript:alert(1)')).resolves.toBe(false);
    expect(openURL).toHaveBeenCalledTimes(2);
  });

  it('records what tests hand to it, and can refuse like a device without a browser', async () => {
    const opener = new RecordingUrlOpener();
    await expect(opener.openUrl('https://example.com/a')).resolves.toBe(true);
    await expect(opener.openUrl('javascript:void 0')).resolves.toBe(false);
    // After refuse, an openable address also answers false and is not recorded, so openedUrls
    // keeps just the first one.
    opener.refuse();
    await expect(opener.openUrl('https://example.com/b')).resolves.toBe(false);
    expect(opener.openedUrls).toEqual(['https://example.com/a']);
  });
});
