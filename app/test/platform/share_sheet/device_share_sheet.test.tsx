// The Android share sheet over React Native's Share, on a stand-in that answers as the native
// side does: Share resolves with the action the user took.
import { Share } from 'react-native';
import { createDeviceShareSheet } from '../../../src/platform/share_sheet/device_share_sheet.native';

afterEach(() => jest.restoreAllMocks());

describe('Android share sheet', () => {
  it.each([
    [Share.sharedAction, 'shared'],
    [Share.dismissedAction, 'dismissed'],
  ] as const)('hands the link over as text; the action %s reads as %s', async (action, outcome) => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action });
    const sheet = createDeviceShareSheet();
    expect(sheet.isAvailable).toBe(true);
    await expect(sheet.shareLink('https://trip.example/s/abc', '부산 주말')).resolves.toBe(outcome);
    expect(share).toHaveBeenCalledWith(
      { title: '부산 주말', message: 'https://trip.example/s/abc' },
      { dialogTitle: '부산 주말' },
    );
  });

  it('fails when the system cannot show the sheet', async () => {
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('No activity'));
    await expect(createDeviceShareSheet().shareLink('https://x.example/s/a', 't')).rejects.toThrow(
      'No activity',
    );
  });
});
