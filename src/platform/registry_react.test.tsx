import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { ProviderRegistry, overrideValue, unimplementedProvider, viewModelProvider } from './registry.ts';
import { ProviderScope, RegistryRoot, useViewModel, useWatch } from './registry_react.tsx';
import { ViewModel } from './view_model.ts';

class Clicks extends ViewModel<number> {
  disposed = false;
  constructor() {
    super(0);
  }
  click(): void {
    this.state = this.state + 1;
  }
  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }
}

const made: Clicks[] = [];
const clicksProvider = viewModelProvider(
  () => {
    const model = new Clicks();
    made.push(model);
    return model;
  },
  { autoDispose: true },
);
const labelProvider = unimplementedProvider<string>('labelProvider');

function Counter() {
  const [count, model] = useViewModel(clicksProvider);
  return (
    <button type="button" onClick={() => model.click()}>
      clicks {count}
    </button>
  );
}

function Label() {
  return <span>{useWatch(labelProvider)}</span>;
}

describe('registry bindings', () => {
  it('rebuilds watchers at each publication and disposes the model when the last view goes', async () => {
    made.length = 0;
    function Toggle() {
      const [shown, setShown] = useState(true);
      return (
        <>
          <button type="button" onClick={() => setShown(false)}>
            hide
          </button>
          {shown && <Counter />}
          {shown && <Counter />}
        </>
      );
    }
    render(
      <RegistryRoot registry={new ProviderRegistry()}>
        <Toggle />
      </RegistryRoot>,
    );
    const [first] = screen.getAllByRole('button', { name: 'clicks 0' });
    act(() => first?.click());
    // Both views share the one model.
    expect(screen.getAllByRole('button', { name: 'clicks 1' })).toHaveLength(2);
    expect(made).toHaveLength(1);
    await act(async () => screen.getByRole('button', { name: 'hide' }).click());
    expect(made[0]?.disposed).toBe(true);
  });

  it('shows each nested scope its own override', () => {
    render(
      <RegistryRoot registry={new ProviderRegistry()}>
        <ProviderScope overrides={[overrideValue(labelProvider, 'one')]}>
          <Label />
        </ProviderScope>
        <ProviderScope overrides={[overrideValue(labelProvider, 'two')]}>
          <Label />
        </ProviderScope>
      </RegistryRoot>,
    );
    expect(screen.getByText('one')).toBeTruthy();
    expect(screen.getByText('two')).toBeTruthy();
  });
});
