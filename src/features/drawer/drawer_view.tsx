/**
 * The home screen's side drawer: a header with the app's icon and name, then "Buses", the About
 * box, sharing the app, and the choice of theme (System, Light, Dark). A modal panel from the leading edge, with a history entry of its
 * own so the phone's back closes it. The About box is a feature of its own: the shell hands it in.
 */
import { useEffect, useState, type ComponentType } from 'react';
import { useHistoryEntry } from '../../platform/navigation.ts';
import { AndroidShareIcon, BusIcon, InfoOutlineIcon, IosShareIcon } from '../../common_widgets/icons.tsx';
import { ModalDialog, type OverlayProps } from '../../common_widgets/modal_dialog.tsx';
import { useRegistry, useStateProvider } from '../../platform/registry_react.tsx';
import { crashReporterProvider } from '../../platform/providers.ts';
import { colorSchemeChoices, type ColorSchemeChoice } from '../../platform/color_scheme.ts';
import {
  colorSchemeChoiceProvider,
  writeColorSchemeChoice,
} from '../../data/local_storage/color_scheme_choice.ts';
import { isAndroid, shareApp, type ShareOutcome } from './share_app.ts';
import styles from './drawer_view.module.css';

const toastMs = 3000;
/** The app's own icon, as the home screen shows it (precached with the app). */
const appIcon = `${import.meta.env.BASE_URL}icons/icon.svg`;

const toastTexts: Record<Exclude<ShareOutcome, 'shared'>, string> = {
  copied: 'Copied to clipboard',
  unavailable: 'Sharing is not available on this device',
};

export interface DrawerViewProps extends OverlayProps {
  /** The box that "About Tranzbee" opens. */
  readonly About: ComponentType<OverlayProps>;
}

export function DrawerView({ open, onClose, About }: DrawerViewProps) {
  useHistoryEntry(open, onClose);
  return open ? <OpenDrawer onClose={onClose} About={About} /> : null;
}

function OpenDrawer({ onClose, About }: Omit<DrawerViewProps, 'open'>) {
  const [aboutOpen, setAboutOpen] = useState(false);
  const [toast, setToast] = useState<string | undefined>();

  useEffect(() => {
    if (toast === undefined) return;
    const timer = setTimeout(() => setToast(undefined), toastMs);
    return () => clearTimeout(timer);
  }, [toast]);

  const share = async () => {
    const outcome = await shareApp(navigator);
    if (outcome !== 'shared') setToast(toastTexts[outcome]);
  };

  const ShareIcon = isAndroid() ? AndroidShareIcon : IosShareIcon;

  return (
    <>
      <ModalDialog className={styles.drawer} onClose={onClose} aria-label="Menu">
        <nav className={styles.panel}>
          <div className={styles.header}>
            <img className={styles.appIcon} src={appIcon} alt="" width={48} height={48} />
            <div>
              <h2 className={styles.appName}>Tranzbee</h2>
              <p className={styles.tagline}>Singapore bus arrivals</p>
            </div>
          </div>
          <ul className={styles.entries}>
            <li>
              {/* The app's one section: choosing it leaves everything as it is. */}
              <button type="button" className={styles.entry}>
                <BusIcon />
                <span>Buses</span>
              </button>
            </li>
            <li>
              <button type="button" className={styles.entry} onClick={() => setAboutOpen(true)}>
                <InfoOutlineIcon />
                <span>About Tranzbee</span>
              </button>
            </li>
            <li>
              <button type="button" className={styles.entry} onClick={() => void share()}>
                <ShareIcon />
                <span>Share</span>
              </button>
            </li>
          </ul>
          <ThemeChoice />
          <div className={styles.toastArea} role="status" aria-live="polite">
            {toast !== undefined && <p className={styles.toast}>{toast}</p>}
          </div>
        </nav>
      </ModalDialog>
      <About open={aboutOpen} onClose={() => setAboutOpen(false)} />
    </>
  );
}

const themeLabels: Record<ColorSchemeChoice, string> = { system: 'System', light: 'Light', dark: 'Dark' };

/** System, Light or Dark: applied at once and kept for the next start. */
function ThemeChoice() {
  const registry = useRegistry();
  const [choice, setChoice] = useStateProvider(colorSchemeChoiceProvider);
  const choose = (next: ColorSchemeChoice) => {
    setChoice(next);
    writeColorSchemeChoice(registry, next).catch((err: unknown) =>
      registry.read(crashReporterProvider).recordError(err),
    );
  };
  return (
    <fieldset className={styles.theme}>
      <legend className={styles.themeLegend}>Theme</legend>
      <div className={styles.themeOptions}>
        {colorSchemeChoices.map((option) => (
          <label key={option} className={styles.themeOption}>
            <input
              type="radio"
              name="theme"
              value={option}
              checked={choice === option}
              onChange={() => choose(option)}
            />
            <span>{themeLabels[option]}</span>
          </label>
        ))}
      </div>
    </fieldset>
  );
}
