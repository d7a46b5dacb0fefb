/** A circular, indeterminate progress indicator that screen readers announce by its label. */
import styles from './progress_indicator.module.css';

export function ProgressIndicator({
  label = 'Loading',
  centered = true,
}: {
  label?: string;
  centered?: boolean;
}) {
  return (
    <div className={centered ? styles.centered : styles.inline}>
      <span className={styles.spinner} role="progressbar" aria-label={label} />
    </div>
  );
}
