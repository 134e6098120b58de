/*
 * Drives the file list with real touch, mouse and keyboard input and checks the gestures it
 * reports and how its rows look. Most gesture tests go through a small page that owns the file
 * order, records the callbacks and applies reported moves; the tests of row appearance render the
 * list alone with three fixed names. Tests of long presses and automatic scrolling put the timers
 * on a fake clock and step it by hand, while animation frames stay real so the browser keeps
 * rendering. That fake clock has to be installed before the page is shown and the press begins.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { useRef, useState } from 'react';
import { ChangeNotifier } from '../core';
import { centreOf, mouseInput, touchInput, type PointerInput } from '../testing/pointerInput';
import { box, renderWidget, settled, type RenderedWidget } from '../testing/renderWidget';
import { ReorderableFileList, type ReorderableFileListProps } from './ReorderableFileList';
import { waitFor } from '../testing/pageWait';

let shown: RenderedWidget | undefined;
afterEach(() => {
  shown?.unmount();
  shown = undefined;
  // The drag library lets go of its document listeners a little after a drop.
  if (vi.isFakeTimers()) vi.advanceTimersByTime(100);
  // This comes last because the leftover timers belong to the fake clock and can only be run while
  // it is still installed.
  vi.useRealTimers();
});
beforeAll(() => page.viewport(412, 800));

/**
 * With at least 58 px per row, 24 rows are taller than the 800 px viewport, so the page has room
 * to scroll.
 */
const FILES = Array.from({ length: 24 }, (_, i) => `clip${String(i).padStart(2, '0')}.mjpeg`);

/**
 * One object per shown page, filled in place by the callbacks, so a test can keep the reference
 * and read it after each gesture.
 */
interface Calls {
  reorders: [number, number][];
  taps: [number, string][];
  deletes: number[];
}

/**
 * A page as the Control tab builds one: a scroll view filling the screen, the list under a
 * header, the reported move applied with the caller's correction, rows closed at every touch-down.
 */
function Page({ calls, overrides }: { calls: Calls; overrides: Partial<ReorderableFileListProps> }) {
  const [files, setFiles] = useState(FILES);
  const scroll = useRef<HTMLDivElement>(null);
  // Created once in state, so the rows stay subscribed to the same notifier across renders.
  const [close] = useState(() => new ChangeNotifier());
  return (
    <div
      ref={scroll}
      data-testid="page"
      onPointerDown={() => close.notifyListeners()}
      style={{ position: 'fixed', inset: 0, overflowY: 'auto', background: '#fff' }}
    >
      <ReorderableFileList
        files={files}
        labels={new Map([[FILES[1], 'Turn Signal']])}
        scrollController={scroll}
        header={<div style={{ height: 120 }}>Files</div>}
        closeSignal={close}
        reorderEnabled
        busy={false}
        onTap={(index, name) => calls.taps.push([index, name])}
        onDelete={(index) => calls.deletes.push(index)}
        onReorder={(from, to) => {
          calls.reorders.push([from, to]);
          // The reported index still counts the row being moved. Moving 0 to 3 becomes place 2
          // once the row is taken out; moving up, as from 5 to 2, needs no correction.
          const target = from < to ? to - 1 : to;
          setFiles((old) => {
            const next = [...old];
            const [moved] = next.splice(from, 1);
            next.splice(target, 0, moved);
            return next;
          });
        }}
        {...overrides}
      />
    </div>
  );
}

function showPage(overrides: Partial<ReorderableFileListProps> = {}): Calls {
  const calls: Calls = { reorders: [], taps: [], deletes: [] };
  shown = renderWidget(<Page calls={calls} overrides={overrides} />);
  return calls;
}

const scrollView = () => shown!.container.querySelector<HTMLElement>('[data-testid="page"]')!;
const rows = () => [...shown!.container.querySelectorAll<HTMLElement>('[data-testid="file-row"]')];
/**
 * Looked up by name, not by position, so it finds the same file after a move.
 */
const row = (name: string) => rows().find((r) => r.dataset.name === name)!;
const order = () => rows().map((r) => r.dataset.name);
/**
 * This layer exists only in rows that were given onDelete; in other rows the lookup finds nothing.
 */
const front = (name: string) => row(name).querySelector<HTMLElement>('[data-testid="swipe-front"]')!;
/**
 * A closed row has no inline transform, and the empty string is turned into 'none' to give the
 * checks a readable value.
 */
const shift = (name: string) => front(name).style.transform || 'none';

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
async function frames(n = 3) {
  for (let i = 0; i < n; i++) await nextFrame();
}
/** Lets `ms` pass on the fake clock, with rendering between the steps. */
async function pass(ms: number) {
  // The last step takes only the remainder: 520 ms is 32 steps of 16 and one of 8. A single big
  // jump would give the page no chance to render between timer ticks.
  for (let left = ms; left > 0; left -= 16) {
    settled(() => vi.advanceTimersByTime(Math.min(16, left)));
    await nextFrame();
  }
}

/**
 * A swipe by `dx` that comes to rest before the finger lifts, as a deliberate swipe does: a
 * finger lifted in motion starts a fling, and the browser then takes the next tap for stopping it.
 */
async function swipe(input: PointerInput, x: number, y: number, dx: number) {
  await input.down(x, y);
  // One step for about every 10 px, but at least two: -60 gives 6 steps, 40 gives 4.
  await input.move(x + dx, y, Math.max(2, Math.round(Math.abs(dx) / 10)));
  await frames(8);
  // Repeats the position already reached, so the last movement before lifting covers no distance.
  await input.move(x + dx, y);
  await input.up();
  await frames();
}

/**
 * Needs the fake timers, because the hold is advanced by hand. The finger is left down for the
 * caller to drag and lift.
 */
async function longPress(input: PointerInput, x: number, y: number) {
  await input.down(x, y);
  await pass(520);
  await frames();
}

// The inputs are passed as factories, so each test makes its own and no pressed state carries
// over.
describe.each<[string, () => PointerInput]>([
  ['touch', touchInput],
  ['mouse', mouseInput],
])('ReorderableFileList by %s', (_, makeInput) => {
  it('a long press lifts a row; dropped two places down it reports the toolkit indices and moves there', async () => {
    // Only timers are faked. Faking requestAnimationFrame as well would leave the frame waits
    // hanging.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const calls = showPage();
    const input = makeInput();
    const start = centreOf(row(FILES[0]));
    // Distance from one row's top to the next, gap included, so twice this is exactly two places.
    const pitch = box(row(FILES[1])).top - box(row(FILES[0])).top;
    await longPress(input, start.x, start.y);
    // A row gets this z-index only while it is being dragged, so it proves the lift.
    expect(row(FILES[0]).style.zIndex).toBe('1');
    await input.move(start.x, start.y + 2 * pitch, 8);
    await frames();
    await input.up();
    await frames();
    // The row lands at place 2 but is reported as 3, because the index counts places before the
    // row is taken out.
    expect(calls.reorders).toEqual([[0, 3]]);
    expect(order().slice(0, 4)).toEqual([FILES[1], FILES[2], FILES[0], FILES[3]]);
    // Releasing the row after a drag must not count as a tap that plays the file.
    expect(calls.taps).toEqual([]);
  });

  it('a swipe opens Delete on the side it uncovers; a touch elsewhere closes it; Delete reports once', async () => {
    const calls = showPage();
    const input = makeInput();
    const at = centreOf(row(FILES[2]));
    await swipe(input, at.x, at.y, -60);
    // The row settles at its fixed open offset of 90 px, not at the 60 px the finger travelled.
    expect(shift(FILES[2])).toBe('translateX(-90px)');
    const right = row(FILES[2]).querySelector<HTMLButtonElement>('[data-testid="delete-right"]')!;
    // A covered Delete button sits in an aria-hidden wrapper; no such ancestor means that screen
    // readers can reach it.
    expect(right.closest('[aria-hidden]')).toBeNull();
    expect(calls.taps).toEqual([]);
    // A touch on the header closes it.
    await input.down(200, 60);
    await input.up();
    await frames();
    expect(shift(FILES[2])).toBe('none');
    // Open to the right, then press the uncovered Delete.
    await swipe(input, at.x, at.y, 40);
    expect(shift(FILES[2])).toBe('translateX(90px)');
    const left = centreOf(row(FILES[2]).querySelector('[data-testid="delete-left"]')!);
    // This touch-down raises the close signal too. The row ignores it for touches inside itself,
    // otherwise it would slide back over the button before the finger lifts.
    await input.down(left.x, left.y);
    await input.up();
    await frames();
    // The page only records the deletion and keeps the file, so the row is still there to be
    // checked for having closed.
    expect(calls.deletes).toEqual([2]);
    expect(shift(FILES[2])).toBe('none');
    expect(calls.taps).toEqual([]);
  });

  it('a tap on a closed row plays it; a tap on an open row only closes it', async () => {
    const calls = showPage();
    const input = makeInput();
    const at = centreOf(row(FILES[3]));
    await input.down(at.x, at.y);
    await input.up();
    await frames();
    expect(calls.taps).toEqual([[3, FILES[3]]]);
    await swipe(input, at.x, at.y, -50);
    expect(shift(FILES[3])).toBe('translateX(-90px)');
    // The row is shifted 90 px to the left, but this point is still on its front layer, so the tap
    // goes to the row and not to Delete.
    await input.down(at.x + 20, at.y);
    await input.up();
    await frames();
    expect(shift(FILES[3])).toBe('none');
    expect(calls.taps).toEqual([[3, FILES[3]]]);
  });
});

describe('ReorderableFileList by touch', () => {
  it('dragging a row past the bottom edge scrolls the page in 8-px steps and drops it where the finger ends', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const calls = showPage();
    const input = touchInput();
    const pitch = box(row(FILES[1])).top - box(row(FILES[0])).top;
    const start = centreOf(row(FILES[1]));
    await longPress(input, start.x, start.y);
    await input.move(start.x, 760, 10);
    await frames();
    // Scrolling is driven by timers, and the fake clock has not moved since the finger reached the
    // edge.
    expect(scrollView().scrollTop).toBe(0);
    await pass(16 * 20);
    await frames();
    const scrolled = scrollView().scrollTop;
    // 20 steps of 8 px.
    expect(scrolled).toBe(160);
    // Back in the middle the steps stop.
    await input.move(start.x, 400, 6);
    await pass(16 * 10);
    expect(scrollView().scrollTop).toBe(scrolled);
    await frames();
    await input.up();
    await frames();
    // The dragged row's centre moved by the finger's way plus the scrolled distance.
    const moved = Math.round((400 - start.y + scrolled) / pitch);
    // The extra 1 is the row's own old place, which still counts when it moves down.
    expect(calls.reorders).toEqual([[1, 1 + moved + 1]]);
    expect(order().indexOf(FILES[1])).toBe(1 + moved);
  });

  it('holding a finger near the top without lifting a row scrolls up until the start, and stops on lifting', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    // The overrides are spread last, so an explicit undefined takes the page's own handler away
    // and the rows are not swipeable.
    showPage({ onDelete: undefined });
    scrollView().scrollTop = 36;
    await frames();
    const at = centreOf(row(FILES[3]));
    const input = touchInput();
    await input.down(at.x, 140);
    await input.move(at.x + 1, 140);
    await pass(16 * 3);
    // Three steps of 8 px from 36 leave 12; the next three go to 4, then 0, and stay there.
    expect(scrollView().scrollTop).toBe(12);
    await pass(16 * 3);
    expect(scrollView().scrollTop).toBe(0);
    await input.up();
    // Again from further down: lifting the finger stops the steps at once.
    scrollView().scrollTop = 100;
    await frames();
    await input.down(at.x, 140);
    await input.move(at.x + 1, 140);
    await pass(16 * 2);
    // Two steps bring 100 to 84. The five ticks after lifting must leave it there.
    expect(scrollView().scrollTop).toBe(84);
    await input.up();
    await pass(16 * 5);
    expect(scrollView().scrollTop).toBe(84);
  });

  it('a quick vertical swipe over the rows scrolls the page and reports nothing', async () => {
    const calls = showPage();
    const input = touchInput();
    const at = centreOf(row(FILES[4]));
    await input.down(at.x, at.y);
    await input.move(at.x, at.y - 200, 12);
    await input.up();
    // The browser does this scrolling itself and in its own time, so the check waits and asks for
    // a minimum, not an exact distance.
    await waitFor(() => expect(scrollView().scrollTop).toBeGreaterThan(100));
    expect(calls).toEqual({ reorders: [], taps: [], deletes: [] });
    expect(shift(FILES[4])).toBe('none');
  });
});

describe('ReorderableFileList', () => {
  it('reorders from the keyboard: Space on a handle, two steps down, Space', async () => {
    const calls = showPage();
    const handle = row(FILES[0]).querySelector<HTMLElement>('[data-testid="drag-handle"]')!;
    expect(handle.getAttribute('aria-roledescription')).toBe('sortable');
    // The key handler sits on the handle, not on the row, so the focus has to be there for Space
    // to lift.
    handle.focus();
    await userEvent.keyboard(' ');
    await frames();
    await userEvent.keyboard('{ArrowDown}');
    await frames();
    await userEvent.keyboard('{ArrowDown}');
    await frames();
    await userEvent.keyboard(' ');
    await frames();
    // The same pair as for a drag by two places, so the caller needs no separate handling for the
    // keyboard.
    expect(calls.reorders).toEqual([[0, 3]]);
    expect(order().slice(0, 3)).toEqual([FILES[1], FILES[2], FILES[0]]);
  });

  it('plays, opens and deletes from the keyboard: Enter plays, an arrow opens, Tab reaches the uncovered Delete', async () => {
    const calls = showPage();
    const play = row(FILES[2]).querySelector<HTMLElement>('[data-testid="file-row-play"]')!;
    play.focus();
    await userEvent.keyboard('{Enter}');
    expect(calls.taps).toEqual([[2, FILES[2]]]);
    await userEvent.keyboard('{ArrowLeft}');
    expect(shift(FILES[2])).toBe('translateX(-90px)');
    // The first Tab goes to the drag handle, the second to Delete. The left button is skipped
    // because its tabIndex stays -1 while it is covered.
    await userEvent.keyboard('{Tab}');
    await userEvent.keyboard('{Tab}');
    expect(document.activeElement?.getAttribute('data-testid')).toBe('delete-right');
    await userEvent.keyboard('{Enter}');
    expect(calls.deletes).toEqual([2]);
    expect(shift(FILES[2])).toBe('none');
  });
});

describe('ReorderableFileList rows', () => {
  const noop = () => undefined;
  // Without an override there is no onDelete, so these rows take plain taps and have no swipe
  // layer.
  function list(overrides: Partial<ReorderableFileListProps> = {}) {
    return (
      <ReorderableFileList
        files={['My.anim.mjpeg', '.hidden', 'turn_left.mjpeg']}
        labels={new Map([['turn_left.mjpeg', 'Turn Signal']])}
        onReorder={noop}
        onTap={noop}
        scrollController={{ current: null }}
        closeSignal={new ChangeNotifier()}
        reorderEnabled
        busy={false}
        {...overrides}
      />
    );
  }
  const rowBox = (i: number) => rows()[i].querySelector<HTMLElement>('[data-testid="file-row-box"]')!;

  it('draw number, title without extension, the tag before the handle, inside 16 px sides and 10 below', async () => {
    shown = renderWidget(list());
    const [first, second, third] = rows();
    // Only the last extension is dropped, and a name that starts with its only dot is kept whole.
    expect(rows().map((r) => r.querySelector('[data-testid="file-title"]')!.textContent)).toEqual([
      'My.anim',
      '.hidden',
      'turn_left',
    ]);
    const outer = box(first);
    const white = box(rowBox(0));
    // The second value is the gap on the right: the full width less the white box and the left
    // gap.
    expect([
      white.left - outer.left,
      outer.width - white.width - (white.left - outer.left),
      box(second).top - (white.top + white.height),
    ]).toEqual([16, 16, 10]);
    const style = getComputedStyle(rowBox(0));
    expect([style.backgroundColor, style.borderTopColor, style.borderTopWidth, style.borderRadius]).toEqual([
      'rgb(255, 255, 255)',
      'rgb(229, 231, 235)',
      '1px',
      '12px',
    ]);
    const number = first.querySelector('[data-testid="file-title"]')!.previousElementSibling!;
    // 13 px is the box's 1 px border plus its 12 px padding.
    expect([
      number.textContent,
      box(number).width,
      box(number).height,
      box(number).left - white.left,
    ]).toEqual(['1', 28, 28, 13]);
    const tag = third.querySelector<HTMLElement>('[data-testid="file-tag"]')!;
    const handle = third.querySelector<HTMLElement>('[data-testid="drag-handle"]')!;
    expect([tag.textContent, getComputedStyle(tag).color, getComputedStyle(tag).fontWeight]).toEqual([
      'Turn Signal',
      'rgb(1, 91, 174)',
      '700',
    ]);
    expect(box(handle).left - (box(tag).left + box(tag).width)).toBe(8);
    expect([box(handle).width, box(handle).height, box(handle.querySelector('svg')!).width]).toEqual([
      32, 32, 18,
    ]);
    expect(first.querySelector('[data-testid="file-tag"]')).toBeNull();
    await page.screenshot({ element: shown.container });
  });

  it('busy without Delete: grey rows that ignore taps and cannot be swiped; the handle fades when reordering is off', async () => {
    const onTap = vi.fn();
    shown = renderWidget(list({ busy: true, reorderEnabled: false, onTap }));
    expect(getComputedStyle(rowBox(0)).backgroundColor).toBe('rgb(246, 248, 251)');
    expect(getComputedStyle(rows()[0].querySelector('[data-testid="file-title"]')!).color).toBe(
      'rgb(107, 114, 128)',
    );
    expect(getComputedStyle(rows()[0].querySelector('[data-testid="drag-handle"] svg')!).opacity).toBe('0.3');
    // Without onDelete the row is not wrapped in the swipe tile, so there is nothing to drag
    // aside.
    expect(rows()[0].querySelector('[data-testid="swipe-front"]')).toBeNull();
    const input = touchInput();
    const at = centreOf(rows()[0]);
    await input.down(at.x, at.y);
    await input.up();
    await frames();
    expect(onTap).not.toHaveBeenCalled();
    // The same touch on the same spot now works, which shows that the earlier silence came from
    // busy and not from a missed row.
    shown.rerender(list({ onTap }));
    await input.down(at.x, at.y);
    await input.up();
    await frames();
    expect(onTap).toHaveBeenCalledWith(0, 'My.anim.mjpeg');
  });

  it('an open row stays open while its name stays, wherever the list puts it', async () => {
    shown = renderWidget(list({ onDelete: noop }));
    const at = centreOf(rows()[1]);
    await swipe(touchInput(), at.x, at.y, 50);
    // Rows are keyed by name and hold their own open state, so '.hidden' keeps it when it moves
    // from index 1 to 2.
    shown.rerender(
      list({ onDelete: noop, files: ['new.mjpeg', 'My.anim.mjpeg', '.hidden', 'turn_left.mjpeg'] }),
    );
    expect(shift('.hidden')).toBe('translateX(90px)');
    expect(shift('new.mjpeg')).toBe('none');
  });

  it('a drop after reordering was switched off mid-drag reports nothing', async () => {
    const onReorder = vi.fn();
    shown = renderWidget(list({ onReorder }));
    rows()[0].querySelector<HTMLElement>('[data-testid="drag-handle"]')!.focus();
    await userEvent.keyboard(' ');
    await frames();
    await userEvent.keyboard('{ArrowDown}');
    await frames();
    // The row is already lifted and moved when reordering goes off, so the Space that follows must
    // not lead to a report.
    shown.rerender(list({ onReorder, reorderEnabled: false }));
    await userEvent.keyboard(' ');
    await frames();
    expect(onReorder).not.toHaveBeenCalled();
  });
});
