/**
 * Recommending the app: the system share sheet where the browser has one, else the text goes to
 * the clipboard (desktop browsers without Web Share, insecure origins).
 */
import { settings } from '../../config/settings.ts';

export const shareSubject = 'Tranzbee';

export function shareText(websiteAddress: string = settings.websiteAddress): string {
  return `Check out Tranzbee here: ${websiteAddress}`;
}

export type ShareOutcome = 'shared' | 'copied' | 'unavailable';

export type ShareTarget = Partial<Pick<Navigator, 'share' | 'canShare' | 'clipboard'>>;

export async function shareApp(target: ShareTarget, text: string = shareText()): Promise<ShareOutcome> {
  const payload: ShareData = { title: shareSubject, text };
  if (typeof target.share === 'function' && (target.canShare?.(payload) ?? true)) {
    try {
      await target.share(payload);
      return 'shared';
    } catch (err) {
      // Dismissing the sheet is an answer too; any other failure falls back to the clipboard.
      if (err instanceof Error && err.name === 'AbortError') return 'shared';
    }
  }
  try {
    if (!target.clipboard) return 'unavailable';
    await target.clipboard.writeText(text);
    return 'copied';
  } catch {
    return 'unavailable';
  }
}

/** Android shows its own share icon; every other platform gets the iOS one. */
export function isAndroid(
  userAgent: string = typeof navigator === 'undefined' ? '' : navigator.userAgent,
): boolean {
  return /\bAndroid\b/i.test(userAgent);
}
