/*
 * Renders components made by lazyModule and lazyScreen while controlling how their loads end:
 * settled by hand through captured promise callbacks, or failing a set number of times. Both
 * methods of the shared recovery object are replaced before each test, so no request is sent and
 * the page is not reloaded. The lazyModule tests settle loads inside an awaited act, so React has
 * drawn the outcome before the assertions run; the lazyScreen tests wait with findBy queries
 * instead.
 */
import { Suspense } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { nav } from '../core/navigator';
import { chunkRecovery, lazyModule, lazyScreen } from './lazy-view';

let serverAnswers = false;
beforeEach(() => {
  serverAnswers = false;
  // lazyScreen looks this method up on the object when a retry fails, so replacing the property is
  // enough. The stub reads the flag when called, which lets a test change it after this hook has
  // run.
  chunkRecovery.reachable = vi.fn(async () => serverAnswers);
  chunkRecovery.reload = vi.fn();
});

const Greeting = ({ name }: { name: string }) => <p>hello {name}</p>;

/** A module load the test settles by hand. */
function deferredLoad() {
  // Holds one entry per started load, in order: calls[0] settles the first attempt, and the length
  // tells how many loads were made.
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

    // The module has arrived by now, so this view takes it directly on mount without suspending,
    // and the text can be asserted without waiting.
    render(<View name="second" />);
    expect(screen.getByText('hello second')).toBeInTheDocument();
    expect(calls).toHaveLength(1);
  });

  it('loads once for a preload and the views that follow', async () => {
    const { calls, mod } = deferredLoad();
    const View = mod.view((m) => m.Greeting);
    // Starts the load before any view exists; the view below joins the same pending promise, so
    // there is still a single entry to settle.
    const preloaded = mod.preload();
    render(<View name="a" />);
    await act(async () => calls[0].resolve({ Greeting }));
    await preloaded;
    expect(screen.getByText('hello a')).toBeInTheDocument();
    expect(calls).toHaveLength(1);
  });

  it('shows a retry when the load fails; the retry, or coming back to it, loads again', async () => {
    const { calls, mod } = deferredLoad();
    const View = mod.view((m) => m.Greeting);
    const first = render(<View name="lost" />);
    await act(async () => calls[0].reject(new Error('offline')));
    expect(screen.queryByText(/hello/)).not.toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent("Cette page n'a pas pu être chargée.");

    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    // A rejected load clears the pending promise, so the retry calls the loader again. If the
    // rejection were kept, the count would stay at 1.
    expect(calls).toHaveLength(2);
    await act(async () => calls[1].reject(new Error('still offline')));
    // Leaving the screen and coming back tries again without a tap.
    first.unmount();
    render(<View name="again" />);
    expect(calls).toHaveLength(3);
    await act(async () => calls[2].resolve({ Greeting }));
    expect(screen.getByText('hello again')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});

describe('lazyScreen', () => {
  function failingThenWorking(failures: number) {
    let calls = 0;
    const load = vi.fn(async () => {
      calls += 1;
      // With failures = 2, calls 1 and 2 throw and call 3 returns the module.
      if (calls <= failures) throw new TypeError('Failed to fetch dynamically imported module');
      return { default: Greeting };
    });
    return load;
  }

  it('a screen whose code fails to load shows a retry instead of a blank page, and comes with it', async () => {
    // Two failures need two taps: the mount makes call 1, the first tap call 2 and the second tap
    // call 3, which succeeds.
    const load = failingThenWorking(2);
    const Screen = lazyScreen(load);
    render(
      <Suspense fallback={<p>loading</p>}>
        <Screen name="page" />
      </Suspense>,
    );
    const retry = await screen.findByRole('button', { name: 'Réessayer' });
    expect(screen.getByRole('alert')).toHaveTextContent("Cette page n'a pas pu être chargée.");
    fireEvent.click(retry);
    fireEvent.click(await screen.findByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('hello page')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(3);

    // No Suspense is needed around this one, because a loaded screen renders its component
    // directly.
    render(<Screen name="next" />);
    expect(screen.getByText('hello next')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('offers a way back when there is a page to go back to', async () => {
    // The back button is drawn only with more than one page or an open overlay, so /deposit is put
    // above /home.
    nav.setRoutes(['/home', '/deposit'].map((name) => ({ name, build: () => <p>{name}</p> })));
    nav.offAll('/home');
    nav.to('/deposit');
    const Screen = lazyScreen(failingThenWorking(1));
    render(
      <Suspense fallback={null}>
        <Screen name="x" />
      </Suspense>,
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Retour' }));
    expect(nav.topPage?.name).toBe('/home');
  });

  it.each([
    ['the server answers again: the browser keeps the failure, so the page reloads', true, 1],
    ['the server is still away: the retry stays', false, 0],
  ])('a retry that fails again, when %s', async (_name, answers, reloads) => {
    serverAnswers = answers;
    const Screen = lazyScreen(async () => {
      // The address in the message matters: it is extracted from the error text and passed to the
      // reachability check.
      throw new TypeError(
        'Failed to fetch dynamically imported module: http://app.test/assets/deposit-view-x1.js',
      );
    });
    render(
      <Suspense fallback={null}>
        <Screen />
      </Suspense>,
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Réessayer' }));
    await screen.findByRole('button', { name: 'Réessayer' });
    // The failure on mount makes no check; only the failed retry does, hence exactly one call.
    await vi.waitFor(() => expect(chunkRecovery.reachable).toHaveBeenCalledTimes(1));
    expect(chunkRecovery.reachable).toHaveBeenCalledWith('http://app.test/assets/deposit-view-x1.js');
    await vi.waitFor(() => expect(chunkRecovery.reload).toHaveBeenCalledTimes(reloads));
  });

  it('inline, the retry is one small named button', async () => {
    const Screen = lazyScreen(failingThenWorking(1), { inline: true });
    render(
      <Suspense fallback={null}>
        <Screen name="bar" />
      </Suspense>,
    );
    // Inline, the aria-label gives the button its accessible name in place of the visible retry
    // text, so the query uses the failure message.
    fireEvent.click(await screen.findByRole('button', { name: "Cette page n'a pas pu être chargée." }));
    expect(await screen.findByText('hello bar')).toBeInTheDocument();
  });
});
