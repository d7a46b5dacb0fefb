/**
 * The stop screen's map strip: the stop and where its next buses are now, refreshed with the
 * arrivals. The rider can fold it away; the choice is kept for every stop. Folded, nothing of the
 * map is loaded; open, the map is fetched only once the first times are shown, so it never holds
 * them up.
 */
import { ExpandLessIcon, ExpandMoreIcon } from '../../common_widgets/icons.tsx';
import { busStopMapStripKey } from '../../data/local_storage/local_storage_service.ts';
import type { BusStopMapProps } from '../shared/map/bus_stop_map_props.ts';
import { useStoredFlag } from '../shared/map/use_stored_flag.ts';
import { BusStopMap } from './lazy_map_views.tsx';
import styles from './bus_stop_map_strip.module.css';

export function BusStopMapStrip(props: BusStopMapProps) {
  const [isOpen, setOpen] = useStoredFlag(busStopMapStripKey, true);
  return (
    <section className={styles.strip} aria-label="Buses on the map">
      <button type="button" className={styles.toggle} aria-expanded={isOpen} onClick={() => setOpen(!isOpen)}>
        {isOpen ? 'Hide map' : 'Show map'}
        {isOpen ? <ExpandLessIcon size={20} /> : <ExpandMoreIcon size={20} />}
      </button>
      {isOpen && (props.isLoading ? <div className={styles.map} /> : <BusStopMap {...props} />)}
    </section>
  );
}
