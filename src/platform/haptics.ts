/** Haptic feedback through the Vibration API, where the browser has one (not iOS Safari). */
const mediumImpactMs = 20;

/** A short, medium-strength tap. Never throws: feedback is a nicety, not part of the action. */
export function mediumImpact(): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
      navigator.vibrate(mediumImpactMs);
    }
  } catch {
    // Some browsers refuse vibration without a user gesture or inside frames.
  }
}
