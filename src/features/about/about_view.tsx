/** The body of the About box: what the app is, its official links and the data licence. */
import type { KeyboardEvent, MouseEvent } from 'react';
import { settings } from '../../config/settings.ts';
import { useRegistry } from '../../platform/registry_react.tsx';
import { crashReporterProvider } from '../../platform/providers.ts';
import { canLaunch, launchUrl } from './launch_url.ts';
import styles from './about_view.module.css';

export const dataLicenceAddress =
  'https://datamall.lta.gov.sg/content/datamall/en/SingaporeOpenDataLicence.html';
const dataPortalAddress = 'https://datamall.lta.gov.sg';

export function AboutHeader({ title }: { title: string }) {
  return <h3 className={styles.header}>{title}</h3>;
}

/** A link that opens in a new tab; an address the app may not open is recorded instead. */
export function AboutLink({ label, address }: { label: string; address: string }) {
  const registry = useRegistry();
  const launch = () => launchUrl(address, registry.read(crashReporterProvider));
  const onClick = (event: MouseEvent) => {
    event.preventDefault();
    launch();
  };
  if (canLaunch(address)) {
    return (
      <a className={styles.link} href={address} target="_blank" rel="noopener noreferrer" onClick={onClick}>
        {label}
      </a>
    );
  }
  // No href: an address of another scheme must never become something the browser follows itself.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter') launch();
  };
  return (
    <a className={styles.link} role="link" tabIndex={0} onClick={onClick} onKeyDown={onKeyDown}>
      {label}
    </a>
  );
}

/** The official links, each named by what it is. */
function officialLinks() {
  return [
    { name: 'Website', label: settings.websiteLabel, address: settings.websiteAddress },
    { name: 'Twitter', label: settings.twitterLabel, address: settings.twitterAddress },
    { name: 'Facebook', label: settings.facebookLabel, address: settings.facebookAddress },
    { name: 'GitHub', label: settings.sourceLabel, address: settings.sourceAddress },
  ];
}

/** The licence's name as its link: its address is too long to read, and would break mid-word. */
export const dataLicenceLabel = 'Singapore Open Data Licence version 1.0';

export function AboutView() {
  return (
    <div className={styles.view}>
      <div className={styles.space} />
      <p className={styles.line}>
        An open-source project using{' '}
        <AboutLink label="LTA Data Mall" address={settings.dataServiceInfoAddress} /> to facilitate usage of
        public and private transport in Singapore.
      </p>
      <AboutHeader title="Official Links" />
      <ul className={styles.links}>
        {officialLinks().map((link) => (
          <li key={link.name} className={styles.linkItem}>
            {link.name}: <AboutLink label={link.label} address={link.address} />
          </li>
        ))}
      </ul>
      <AboutHeader title="Privacy Policy" />
      <p className={styles.line}>
        <AboutLink label={settings.privacyPolicyAddress} address={settings.privacyPolicyAddress} />
      </p>
      {/* The data licence asks for this credit wherever the data is shown. */}
      <p className={styles.attribution}>
        Contains information from LTA DataMall (Bus Stops, Bus Routes, Bus Services) accessed on 19 September
        2024 from <AboutLink label={dataPortalAddress} address={dataPortalAddress} />, which is made available
        under the terms of the <AboutLink label={dataLicenceLabel} address={dataLicenceAddress} />.
      </p>
      <p className={styles.attribution}>Maps: © OpenStreetMap contributors (Open Database License).</p>
    </div>
  );
}
