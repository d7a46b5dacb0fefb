/** The first list of a fresh browser waits for the database to be filled from the data service. */
export const firstLoad = { timeout: 30_000 };
