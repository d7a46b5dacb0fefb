/**
 * Keeps a screen's render error from blanking the whole app. The error itself is recorded by the
 * React root's caught-error callback (start-up wires it to the crash reporter); here the rider gets
 * a short message and a way to build the screen again.
 */
import { Component, type ReactNode } from 'react';
import styles from './screen_error_boundary.module.css';

interface Props {
  children: ReactNode;
}

interface State {
  failed: boolean;
  attempt: number;
}

export class ScreenErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  private readonly _retry = () => {
    this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));
  };

  override render() {
    if (this.state.failed) {
      return (
        <div className={styles.failure} role="alert">
          <p className={styles.message}>Something went wrong on this screen.</p>
          <button type="button" className={styles.retry} onClick={this._retry}>
            Try again
          </button>
        </div>
      );
    }
    // A new key builds the screen afresh rather than reusing the state that failed.
    return <ScreenAttempt key={this.state.attempt}>{this.props.children}</ScreenAttempt>;
  }
}

function ScreenAttempt({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
