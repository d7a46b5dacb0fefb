import { act, render } from '@testing-library/react';
import { appLifecycleProvider } from './app_lifecycle.ts';
import { PageContext } from './navigation.ts';
import { overrideValue, ProviderRegistry } from './registry.ts';
import { RegistryRoot } from './registry_react.tsx';
import { usePausedWhileUnseen, type Pausable } from './screen_activity.tsx';
import { ManualAppLifecycle } from '../test/manual_app_lifecycle.ts';

/** A model that notes whether it runs. */
class Model implements Pausable {
  isRunning = true;
  changes = 0;
  pause(): void {
    if (this.isRunning) this.changes++;
    this.isRunning = false;
  }
  resume(): void {
    if (!this.isRunning) this.changes++;
    this.isRunning = true;
  }
}

function Shows({ model }: { model: Model }) {
  usePausedWhileUnseen(model);
  return null;
}

describe('usePausedWhileUnseen', () => {
  it('runs a model while any page showing it is on top and the page is not in the background', () => {
    const lifecycle = new ManualAppLifecycle();
    const registry = new ProviderRegistry({ overrides: [overrideValue(appLifecycleProvider, lifecycle)] });
    const model = new Model();
    // The same model on two pages of the stack, as a stop opened twice.
    const tree = (onTop: 'first' | 'second' | 'neither', secondShown = true) => (
      <RegistryRoot registry={registry}>
        <PageContext.Provider value={{ id: 'first', isActive: onTop === 'first' }}>
          <Shows model={model} />
        </PageContext.Provider>
        {secondShown && (
          <PageContext.Provider value={{ id: 'second', isActive: onTop === 'second' }}>
            <Shows model={model} />
          </PageContext.Provider>
        )}
      </RegistryRoot>
    );
    const view = render(tree('second'));
    expect(model.isRunning).toBe(true);
    model.changes = 0;

    view.rerender(tree('neither'));
    expect(model.isRunning).toBe(false);
    view.rerender(tree('first'));
    expect(model.isRunning).toBe(true);

    act(() => lifecycle.emit('paused'));
    expect(model.isRunning).toBe(false);
    act(() => lifecycle.emit('inactive'));
    expect(model.isRunning).toBe(false);
    act(() => lifecycle.emit('resumed'));
    expect(model.isRunning).toBe(true);

    // The view on top goes; the one beneath is covered.
    view.rerender(tree('neither', false));
    expect(model.isRunning).toBe(false);
    // Each change of what can be seen, and nothing else, paused or resumed it.
    expect(model.changes).toBe(5);
  });
});
