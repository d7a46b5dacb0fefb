/** The message of a failed load, in place of the list that could not be shown. */
import styles from './error_display.module.css';

export function ErrorDisplay({ message }: { message: string }) {
  return (
    <div className={styles.errorDisplay} role="alert">
      <p className={styles.message}>{message}</p>
    </div>
  );
}
