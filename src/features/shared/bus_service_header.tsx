/** The heading of a group of service cards of one stop: its name, then its code and road. */
import styles from './bus_service_header.module.css';

export interface BusServiceHeaderProps {
  readonly stopCode: string;
  readonly description?: string | undefined;
  readonly roadName?: string | undefined;
}

export function BusServiceHeader({ stopCode, description, roadName }: BusServiceHeaderProps) {
  // A stop without a name still needs a heading a screen reader can announce.
  const spokenName = description ? undefined : `Bus stop ${stopCode}`;
  return (
    <div className={styles.header}>
      <h2 className={styles.description} aria-label={spokenName}>
        {description ?? ''}
      </h2>
      <p className={styles.details}>{`${stopCode} | ${roadName ?? ''}`}</p>
    </div>
  );
}
