import { Linking } from 'react-native';

import { shareText, type ShareRequest } from './shareTypes';

export type { ShareRequest };

/**
 * Opens WhatsApp's own send screen with the message and link. Resolves true when WhatsApp
 * took it and false when it is not installed or refused it; nothing is shown either way.
 */
export async function shareToWhatsApp(request: ShareRequest): Promise<boolean> {
  const link = `whatsapp://send?text=${encodeURIComponent(shareText(request))}`;
  try {
    await Linking.openURL(link);
    return true;
  } catch {
    return false;
  }
}
