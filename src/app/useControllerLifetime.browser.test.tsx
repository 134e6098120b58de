// A view's lifetime as React runs it in both builds: the development build's StrictMode mounts
// every view twice, and a visit must still open and close once.
import { StrictMode, useState, type ReactNode } from 'react';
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

/** Lets the commit, its effects and the ends put off to the end of its task run. */
const afterTask = () => new Promise<void>((resolve) => setTimeout(resolve, 20));

// Rendered as the app renders, outside React's act (under act StrictMode mounts only once).
let shown: Root | undefined;
function render(view: ReactNode): void {
  if (!shown) {
    const container = document.createElement('div');
    document.body.append(container);
    shown = createRoot(container);
  }
  shown.render(view);
}
afterEach(() => {
  shown?.unmount();
  shown = undefined;
  Recorder.log = [];
});

describe('a controller lifetime', () => {
  it.each<[string, (view: ReactNode) => ReactNode]>([
    ['production', (view) => view],
    ['development (StrictMode)', (view) => <StrictMode>{view}</StrictMode>],
  ])('opens once and disposes once in the %s build', async (_, wrap) => {
    render(wrap(<Owner name="a" />));
    await afterTask();
    expect(Recorder.log).toEqual(['open a']);
    shown?.unmount();
    shown = undefined;
    await afterTask();
    expect(Recorder.log).toEqual(['open a', 'dispose a']);
  });

  it('disposes of a swapped controller and opens the new one, under StrictMode', async () => {
    const [a, b] = [new Recorder('a'), new Recorder('b')];
    render(
      <StrictMode>
        <Given controller={a} />
      </StrictMode>,
    );
    await afterTask();
    render(
      <StrictMode>
        <Given controller={b} />
      </StrictMode>,
    );
    await afterTask();
    expect(Recorder.log).toEqual(['open a', 'dispose a', 'open b']);
  });
});
