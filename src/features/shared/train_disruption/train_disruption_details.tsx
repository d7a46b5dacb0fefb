/**
 * The details of a train disruption: each affected segment with its stations, where free regular
 * bus rides are and between which stations free bridging buses run, then every message of the
 * operators with its time, newest first. The phone's back closes it, as Escape and Close do.
 */
import { useId } from 'react';
import { TrainIcon } from '../../../common_widgets/icons.tsx';
import { ModalDialog } from '../../../common_widgets/modal_dialog.tsx';
import { useHistoryEntry } from '../../../platform/navigation.ts';
import type { DisruptedSegment, TrainDisruption } from './train_disruption.ts';
import styles from './train_disruption.module.css';

export interface TrainDisruptionDetailsProps {
  readonly disruption: TrainDisruption;
  readonly onClose: () => void;
}

export function TrainDisruptionDetails({ disruption, onClose }: TrainDisruptionDetailsProps) {
  useHistoryEntry(true, onClose);
  const titleId = useId();
  return (
    <ModalDialog className={styles.details} onClose={onClose} aria-labelledby={titleId}>
      <div className={styles.detailsContent}>
        <h2 id={titleId} className={styles.detailsTitle}>
          <TrainIcon size={26} className={styles.icon} />
          Train disruption
        </h2>
        <div className={styles.scroll}>
          {disruption.segments.map((segment, i) => (
            <Segment key={`${segment.title}#${i}`} segment={segment} />
          ))}
          {disruption.messages.length > 0 && (
            <section aria-label="Messages">
              <h3 className={styles.segmentTitle}>Messages</h3>
              <ol className={styles.messages}>
                {disruption.messages.map((message, i) => (
                  <li key={i} className={styles.message}>
                    {message.time !== undefined && <span className={styles.time}>{message.time}</span>}
                    <span>{message.content}</span>
                  </li>
                ))}
              </ol>
            </section>
          )}
        </div>
        <div className={styles.actions}>
          <button type="button" className={styles.close} onClick={onClose} data-autofocus>
            Close
          </button>
        </div>
      </div>
    </ModalDialog>
  );
}

function Segment({ segment }: { segment: DisruptedSegment }) {
  const bridging =
    segment.bridging.join(', ') + (segment.bridgingDirection ? ` (${segment.bridgingDirection})` : '');
  return (
    <section className={styles.segment} aria-label={segment.title}>
      <h3 className={styles.segmentTitle}>{segment.title}</h3>
      {segment.stations.length > 0 && (
        <p className={styles.line}>
          <span className={styles.label}>Affected stations: </span>
          {segment.stations.join(', ')}
        </p>
      )}
      {segment.freeBus.length > 0 && (
        <p className={styles.line}>
          <span className={styles.label}>Free regular bus rides at stops near: </span>
          {segment.freeBus.join(', ')}
        </p>
      )}
      {segment.bridging.length > 0 && (
        <p className={styles.line}>
          <span className={styles.label}>Free bridging buses between: </span>
          {bridging}
        </p>
      )}
    </section>
  );
}
