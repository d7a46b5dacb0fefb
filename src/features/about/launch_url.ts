/**
 * Opening an About link. Only web and mail addresses are handed to the browser: an address of any
 * other scheme (javascript:, file:, an app scheme) in the build settings would run or reach
 * something that is not a page, so it fails like an address no app can open.
 */
import type { CrashReporter } from '../../platform/crash_reporter.ts';

const openableSchemes = new Set(['http:', 'https:', 'mailto:']);

export function canLaunch(address: string): boolean {
  try {
    return openableSchemes.has(new URL(address).protocol);
  } catch {
    return false;
  }
}

/** Opens the address in a new tab, or records "Could not launch …" and leaves the screen as it is. */
export function launchUrl(
  address: string,
  reporter: CrashReporter,
  open: (url: string, target: string, features: string) => unknown = (url, target, features) =>
    window.open(url, target, features),
): void {
  if (!canLaunch(address)) {
    const err = new Error(`Could not launch ${address}`);
    reporter.recordError(err, err.stack);
    return;
  }
  open(address, '_blank', 'noopener');
}
