import type { Analytics } from '../platform/analytics.ts';

export interface RecordedEvent {
  readonly name: string;
  readonly params: Record<string, unknown>;
}

/** Keeps every event; tests read `events`. */
export class RecordingAnalytics implements Analytics {
  readonly events: RecordedEvent[] = [];

  logScreenView(screenName: string, screenClass: string): Promise<void> {
    return this.logEvent('screen_view', { screen_name: screenName, screen_class: screenClass });
  }

  logSearch(searchTerm: string): Promise<void> {
    return this.logEvent('search', { search_term: searchTerm });
  }

  logEvent(name: string, params: Record<string, unknown>): Promise<void> {
    this.events.push({ name, params });
    return Promise.resolve();
  }
}
