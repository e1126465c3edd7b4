import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { lazyModule } from './lazy-view';

const Greeting = ({ name }: { name: string }) => <p>hello {name}</p>;

/** A module load the test settles by hand. */
function deferredLoad() {
  const calls: { resolve: (m: { Greeting: typeof Greeting }) => void; reject: (e: Error) => void }[] = [];
  const load = () =>
    new Promise<{ Greeting: typeof Greeting }>((resolve, reject) => calls.push({ resolve, reject }));
  return { calls, mod: lazyModule(load) };
}

describe('lazyModule', () => {
  it('shows a view mounted before the load once it arrives, and one mounted after at once', async () => {
    const { calls, mod } = deferredLoad();
    const View = mod.view((m) => m.Greeting);
    render(<View name="first" />);
    expect(screen.queryByText('hello first')).not.toBeInTheDocument();
    await act(async () => calls[0].resolve({ Greeting }));
    expect(screen.getByText('hello first')).toBeInTheDocument();

    render(<View name="second" />);
    expect(screen.getByText('hello second')).toBeInTheDocument();
    expect(calls).toHaveLength(1);
  });

  it('loads once for a preload and the views that follow', async () => {
    const { calls, mod } = deferredLoad();
    const View = mod.view((m) => m.Greeting);
    const preloaded = mod.preload();
    render(<View name="a" />);
    await act(async () => calls[0].resolve({ Greeting }));
    await preloaded;
    expect(screen.getByText('hello a')).toBeInTheDocument();
    expect(calls).toHaveLength(1);
  });

  it('draws nothing when the load fails, and the next mount tries again', async () => {
    const { calls, mod } = deferredLoad();
    const View = mod.view((m) => m.Greeting);
    render(<View name="lost" />);
    await act(async () => calls[0].reject(new Error('offline')));
    expect(screen.queryByText(/hello/)).not.toBeInTheDocument();

    render(<View name="again" />);
    await act(async () => calls[1].resolve({ Greeting }));
    expect(screen.getByText('hello again')).toBeInTheDocument();
  });
});
