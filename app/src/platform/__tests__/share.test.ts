/*
 * Checks the link that `shareToWhatsApp` hands to `Linking.openURL` and the boolean it answers
 * with. `openURL` is replaced by a spy in both tests, so no other app is opened, and the spy is
 * removed after each one.
 */
import { Linking } from 'react-native';

import { shareToWhatsApp } from '@/platform/share';

const invitation = {
  title: 'Tevra',
  message:
    'Hi friend, want some extra income like me? Tu abhi apni Gari register karo or pese kamao.',
  url: 'https://play.google.com/store/apps/details?id=pk.ruvanta.rider&hl=en',
};

afterEach(() => jest.restoreAllMocks());

describe('shareToWhatsApp (Android)', () => {
  it("opens WhatsApp's send screen with the title, the message and the link, percent-encoded", async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    expect(await shareToWhatsApp(invitation)).toBe(true);
    expect(open).toHaveBeenCalledTimes(1);
    const link = open.mock.calls[0][0];
    expect(link.startsWith('whatsapp://send?text=')).toBe(true);
    // Decoding the part after the prefix must give back the three pieces, joined by line breaks.
    const text = decodeURIComponent(link.slice('whatsapp://send?text='.length));
    expect(text).toBe(`Tevra\n${invitation.message}\n${invitation.url}`);
    // The link's own "&" and "?" must not leak into WhatsApp's query.
    expect(link).not.toContain('&hl=');
  });

  // A missing app shows up as a rejected `openURL`, which must become false.
  it('answers false, and throws nothing, when WhatsApp is not installed', async () => {
    jest
      .spyOn(Linking, 'openURL')
      .mockRejectedValue(new Error('No Activity found to handle Intent'));
    await expect(shareToWhatsApp(invitation)).resolves.toBe(false);
  });
});
