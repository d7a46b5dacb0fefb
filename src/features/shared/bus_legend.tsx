/**
 * The legend of the service cards: how full a bus is, and what the marks beside its time mean.
 *
 * `BusLegendPanel` is how a screen shows it: on a screen wide enough for its text, in one row
 * that is always there; on a phone, folded behind a "Legend" button so the times get the screen.
 */
import { useId, useState } from 'react';
import { ExpandLessIcon, ExpandMoreIcon } from '../../common_widgets/icons.tsx';
import { busLoadLegend, busMarkLegend, BusMarkIcon, LoadFigures } from './bus_service_card.tsx';
import styles from './bus_legend.module.css';

export function BusLegend() {
  return (
    <div className={styles.legend}>
      <ul className={`${styles.row} ${styles.loads}`} aria-label="Bus load">
        {busLoadLegend.map((entry) => (
          <li key={entry.argb} className={styles.entry}>
            <LoadFigures level={entry.level} />
            {entry.label}
          </li>
        ))}
      </ul>
      <ul className={styles.row} aria-label="Bus marks">
        {busMarkLegend.map((entry) => (
          <li key={entry.mark} className={styles.entry}>
            <BusMarkIcon mark={entry.mark} size={entry.mark === 'scheduled' ? '0.875rem' : '1rem'} />
            {entry.label}
          </li>
        ))}
      </ul>
    </div>
  );
}

export function BusLegendPanel() {
  const [isOpen, setOpen] = useState(false);
  const id = useId();
  return (
    <div className={styles.panel} data-open={isOpen ? 'true' : undefined}>
      <button
        type="button"
        className={styles.toggle}
        aria-expanded={isOpen}
        aria-controls={id}
        onClick={() => setOpen(!isOpen)}
      >
        <span>Legend</span>
        {isOpen ? <ExpandLessIcon size="1.25rem" /> : <ExpandMoreIcon size="1.25rem" />}
      </button>
      <div id={id} className={styles.body}>
        <BusLegend />
      </div>
    </div>
  );
}
