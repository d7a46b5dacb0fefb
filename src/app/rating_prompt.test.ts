import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../test/recording_logger.ts';
import { MemoryPreferenceStore } from '../test/memory_preference_store.ts';
import {
  RatingPrompt,
  ratingPromptDoNotOpenAgainKey,
  ratingPromptEarliestDateKey,
  ratingPromptLaunchCountKey,
} from './rating_prompt.ts';

const day = 24 * 60 * 60 * 1000;
const firstLaunch = Date.UTC(2026, 0, 1, 8);

/** Each start of the app is a new prompt over the same store. */
function starts(store: MemoryPreferenceStore) {
  let now = firstLaunch;
  const clock = () => now;
  return {
    setDay(d: number) {
      now = firstLaunch + d * day;
    },
    async launch(): Promise<{ shown: boolean; prompt: RatingPrompt; logger: RecordingLogger }> {
      const prompt = new RatingPrompt(store, clock);
      const logger = new RecordingLogger();
      await prompt.launch();
      return { shown: prompt.checkAfterLaunch(logger), prompt, logger };
    },
  };
}

async function launchTimes(app: ReturnType<typeof starts>, times: number) {
  let last = await app.launch();
  for (let i = 1; i < times; i++) last = await app.launch();
  return last;
}

describe('RatingPrompt', () => {
  it('first launch ever: not shown, count 1, earliest date a week ahead, all three values saved', async () => {
    const store = new MemoryPreferenceStore();
    const { shown, logger } = await starts(store).launch();
    expect(shown).toBe(false);
    expect(store.values.get(ratingPromptLaunchCountKey)).toBe(1);
    expect(store.values.get(ratingPromptEarliestDateKey)).toBe(firstLaunch + 7 * day);
    expect(store.values.get(ratingPromptDoNotOpenAgainKey)).toBe(false);
    const lines = logger.messages('debug');
    expect(lines).toHaveLength(4);
    expect(lines[3]).toBe('Are all conditions met? No');
  });

  it('counts one launch per start, however often launch is called', async () => {
    const store = new MemoryPreferenceStore();
    const prompt = new RatingPrompt(store, () => firstLaunch);
    await Promise.all([prompt.launch(), prompt.launch()]);
    await prompt.launch();
    expect(store.values.get(ratingPromptLaunchCountKey)).toBe(1);
  });

  it('shows at the tenth launch 8 days after the first, and logs Yes', async () => {
    const store = new MemoryPreferenceStore();
    const app = starts(store);
    await launchTimes(app, 9);
    app.setDay(8);
    const { shown, logger } = await app.launch();
    expect(shown).toBe(true);
    expect(logger.messages('debug').at(-1)).toBe('Are all conditions met? Yes');
  });

  it('does not show at the tenth launch 3 days after the first, but at the first launch after 7 days', async () => {
    const store = new MemoryPreferenceStore();
    const app = starts(store);
    await launchTimes(app, 9);
    app.setDay(3);
    expect((await app.launch()).shown).toBe(false);
    app.setDay(7); // exactly the earliest date is not later than it
    expect((await app.launch()).shown).toBe(false);
    app.setDay(7.01);
    expect((await app.launch()).shown).toBe(true);
  });

  describe('MAYBE LATER at count 12', () => {
    async function remindedAtDay10() {
      const store = new MemoryPreferenceStore();
      const app = starts(store);
      await launchTimes(app, 11);
      app.setDay(10);
      const due = await app.launch();
      expect(due.shown).toBe(true);
      await due.prompt.maybeLater();
      return { store, app };
    }

    it('leaves a count of 2 and an earliest date 7 days ahead', async () => {
      const { store } = await remindedAtDay10();
      expect(store.values.get(ratingPromptLaunchCountKey)).toBe(2);
      expect(store.values.get(ratingPromptEarliestDateKey)).toBe(firstLaunch + 17 * day);
    });

    it('shows again at the eighth launch after it once 7 days have passed', async () => {
      const { app } = await remindedAtDay10();
      app.setDay(18);
      expect((await launchTimes(app, 7)).shown).toBe(false);
      expect((await app.launch()).shown).toBe(true);
    });

    it('does not show before the 7 days, however many launches', async () => {
      const { app } = await remindedAtDay10();
      app.setDay(16);
      expect((await launchTimes(app, 20)).shown).toBe(false);
    });
  });

  it.each(['rate', 'noThanks'] as const)('after %s it never shows again', async (choice) => {
    const store = new MemoryPreferenceStore();
    const app = starts(store);
    await launchTimes(app, 9);
    app.setDay(8);
    const due = await app.launch();
    await due.prompt[choice]();
    expect(store.values.get(ratingPromptDoNotOpenAgainKey)).toBe(true);
    app.setDay(400);
    const later = await launchTimes(app, 30);
    expect(later.shown).toBe(false);
    expect(later.logger.messages('debug').at(-1)).toBe('Are all conditions met? No');
  });

  it('treats unreadable stored values as absent', async () => {
    const store = new MemoryPreferenceStore();
    store.values.set(ratingPromptEarliestDateKey, 'tomorrow');
    store.values.set(ratingPromptLaunchCountKey, 2.5);
    store.values.set(ratingPromptDoNotOpenAgainKey, 'yes');
    await starts(store).launch();
    expect(store.values.get(ratingPromptLaunchCountKey)).toBe(1);
    expect(store.values.get(ratingPromptEarliestDateKey)).toBe(firstLaunch + 7 * day);
    expect(store.values.get(ratingPromptDoNotOpenAgainKey)).toBe(false);
  });
});
