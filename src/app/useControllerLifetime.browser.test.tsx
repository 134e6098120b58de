// A view's lifetime as React runs it in both builds: the development build's StrictMode mounts
// every view twice, and a visit must still open and close once.
import { StrictMode, useEffect, useState, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { useControllerLifetime } from './useControllerLifetime';

class Recorder {
  static log: string[] = [];
  constructor(readonly name: string) {}
  open(): void {
    Recorder.log.push(`open ${this.name}`);
  }
  dispose(): void {
    Recorder.log.push(`dispose ${this.name}`);
  }
}

function Owner({ name }: { name: string }) {
  const [controller] = useState(() => new Recorder(name));
  useControllerLifetime(controller);
  return <span>{name}</span>;
}

function Given({ controller }: { controller: Recorder }) {
  useControllerLifetime(controller);
  return null;
}

let effectsRan: (() => void) | undefined;
/** Rendered after the view: its effects run once the view's have, in the same task. */
function Committed() {
  useEffect(() => {
    effectsRan?.();
    return () => effectsRan?.();
  });
  return null;
}

/** The end of the task that runs now: what it put off to its end (its microtasks) has run. */
const taskEnd = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(undefined);
  });

/** Runs `change` and waits until React has run its effects (or clean-ups) and ended that task. */
async function committed(change: () => void): Promise<void> {
  const ran = new Promise<void>((resolve) => (effectsRan = resolve));
  change();
  await ran;
  await taskEnd();
}

// Rendered as the app renders, outside React's act (under act StrictMode mounts only once).
let shown: Root | undefined;
function render(view: ReactNode): Promise<void> {
  if (!shown) {
    const container = document.createElement('div');
    document.body.append(container);
    shown = createRoot(container);
  }
  const root = shown;
  return committed(() =>
    root.render(
      <>
        {view}
        <Committed />
      </>,
    ),
  );
}
function unmount(): Promise<void> {
  const root = shown;
  shown = undefined;
  return committed(() => root?.unmount());
}
afterEach(async () => {
  if (shown) await unmount();
  Recorder.log = [];
});

describe('a controller lifetime', () => {
  it.each<[string, (view: ReactNode) => ReactNode]>([
    ['production', (view) => view],
    ['development (StrictMode)', (view) => <StrictMode>{view}</StrictMode>],
  ])('opens once and disposes once in the %s build', async (_, wrap) => {
    await render(wrap(<Owner name="a" />));
    expect(Recorder.log).toEqual(['open a']);
    await unmount();
    expect(Recorder.log).toEqual(['open a', 'dispose a']);
  });

  it('disposes of a swapped controller and opens the new one, under StrictMode', async () => {
    const [a, b] = [new Recorder('a'), new Recorder('b')];
    await render(
      <StrictMode>
        <Given controller={a} />
      </StrictMode>,
    );
    await render(
      <StrictMode>
        <Given controller={b} />
      </StrictMode>,
    );
    expect(Recorder.log).toEqual(['open a', 'dispose a', 'open b']);
  });
});
