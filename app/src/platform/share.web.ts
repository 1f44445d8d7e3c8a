import { shareText, type ShareRequest } from './shareTypes';

export type { ShareRequest };

/**
 * Opens WhatsApp's click-to-chat page in a new tab with the message and link. The tab is
 * opened without a handle back to this page (so `window.open` answers null even when it
 * worked); only a thrown refusal counts as failure. Nothing is shown either way.
 */
export async function shareToWhatsApp(request: ShareRequest): Promise<boolean> {
  const link = `https://wa.me/?text=${encodeURIComponent(shareText(request))}`;
  try {
    window.open(link, '_blank', 'noopener,noreferrer');
    return true;
  } catch {
    return false;
  }
}
