/** The analytics sink: screen views and searches. */
export interface Analytics {
  logScreenView(screenName: string, screenClass: string): Promise<void>;
  logSearch(searchTerm: string): Promise<void>;
  logEvent(name: string, params: Record<string, unknown>): Promise<void>;
}

export class ConsoleAnalytics implements Analytics {
  logScreenView(screenName: string, screenClass: string): Promise<void> {
    return this.logEvent('screen_view', { screen_name: screenName, screen_class: screenClass });
  }

  logSearch(searchTerm: string): Promise<void> {
    return this.logEvent('search', { search_term: searchTerm });
  }

  logEvent(name: string, params: Record<string, unknown>): Promise<void> {
    console.info('[tranzbee] analytics', name, params);
    return Promise.resolve();
  }
}
