/**
 * Light or dark: the rider's choice ("system" follows the phone's setting, also when it changes
 * while the app is open), applied to the page as `data-theme` on the root element, which the
 * theme's variables follow, and to the browser's own colour of its bars.
 */
import { useSyncExternalStore } from 'react';

export type ColorScheme = 'light' | 'dark';
export type ColorSchemeChoice = 'system' | ColorScheme;

export const colorSchemeChoices: readonly ColorSchemeChoice[] = ['system', 'light', 'dark'];

/** A stored text as a choice; anything else is "system". */
export function colorSchemeChoiceOf(value: unknown): ColorSchemeChoice {
  return colorSchemeChoices.includes(value as ColorSchemeChoice) ? (value as ColorSchemeChoice) : 'system';
}

const darkQuery = '(prefers-color-scheme: dark)';
/** The colour of the browser's bars around the app, by scheme: the app bar's. */
const barColours: Record<ColorScheme, string> = { light: '#25304D', dark: '#161D2E' };

function systemScheme(): ColorScheme {
  return typeof matchMedia === 'function' && matchMedia(darkQuery).matches ? 'dark' : 'light';
}

export function resolveColorScheme(choice: ColorSchemeChoice): ColorScheme {
  return choice === 'system' ? systemScheme() : choice;
}

let applied: ColorScheme = 'light';
const listeners = new Set<() => void>();

/** Shows the page in the chosen scheme now. */
export function applyColorScheme(choice: ColorSchemeChoice, doc: Document = document): void {
  const scheme = resolveColorScheme(choice);
  doc.documentElement.dataset.theme = scheme;
  doc.querySelector('meta[name="theme-color"]')?.setAttribute('content', barColours[scheme]);
  if (scheme === applied) return;
  applied = scheme;
  for (const listener of [...listeners]) listener();
}

/**
 * Keeps the page in the chosen scheme: at once, and again whenever the phone's setting changes
 * while the choice is "system". Returns the function that stops following the setting.
 */
export function followColorScheme(choice: ColorSchemeChoice, doc: Document = document): () => void {
  applyColorScheme(choice, doc);
  if (choice !== 'system' || typeof matchMedia !== 'function') return () => {};
  const query = matchMedia(darkQuery);
  const onChange = () => applyColorScheme(choice, doc);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The scheme the page is shown in, for views that pick a picture by it. */
export function useColorScheme(): ColorScheme {
  return useSyncExternalStore(subscribe, () => applied);
}
