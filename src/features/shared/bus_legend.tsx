/** The legend of the service cards: how full a bus is, and what the marks beside its time mean. */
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
            <BusMarkIcon mark={entry.mark} size={entry.mark === 'scheduled' ? 14 : 16} />
            {entry.label}
          </li>
        ))}
      </ul>
    </div>
  );
}
