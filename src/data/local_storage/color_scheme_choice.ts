/** The rider's choice of colour scheme, kept in the preferences; the drawer sets it, the shell applies it. */
import { colorSchemeChoiceOf, type ColorSchemeChoice } from '../../platform/color_scheme.ts';
import { stateProvider, type Reader } from '../../platform/registry.ts';
import {
  colorSchemeKey,
  localStorageServiceProvider,
  type LocalStorageService,
} from './local_storage_service.ts';

export function storedColorSchemeChoice(storage: LocalStorageService): ColorSchemeChoice {
  return colorSchemeChoiceOf(storage.getString(colorSchemeKey));
}

export const colorSchemeChoiceProvider = stateProvider<ColorSchemeChoice>(
  (ref) => storedColorSchemeChoice(ref.read(localStorageServiceProvider)),
  { name: 'colorSchemeChoiceProvider' },
);

/** Stores the choice; it applies at once, and a failed write only costs it the next start. */
export function writeColorSchemeChoice(reader: Reader, choice: ColorSchemeChoice): Promise<boolean> {
  return reader.read(localStorageServiceProvider).setString(colorSchemeKey, choice);
}
