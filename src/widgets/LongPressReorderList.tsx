import {
  DndContext,
  KeyboardSensor,
  MouseSensor,
  TouchSensor,
  closestCenter,
  useSensor,
  useSensors,
  type Announcements,
  type DragEndEvent,
  type Modifier,
} from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { Box } from '@mui/material';
import { useEffect, useRef, useState, type PointerEvent, type ReactNode, type RefObject } from 'react';
import { useTr } from '../l10n/useL10n';
import { elementScrollTarget, FileListAutoScroller } from './fileListAutoScroll';
import { toReorderIndices } from './reorderIndices';
import { readSafeAreaInsets } from './safeAreaInsets';

// The toolkit's long press; a finger that moves further first is scrolling or swiping instead.
export const LONG_PRESS_MS = 500;
export const LONG_PRESS_TOLERANCE = 10;

const verticalOnly: Modifier = ({ transform }) => ({ ...transform, x: 0 });

export interface LongPressReorderListProps {
  /** The rows' keys in order; each row calls `useSortable` with its own. */
  ids: readonly string[];
  /** A dragged row was dropped: the new index counts places before the row was taken out. */
  onReorder: (oldIndex: number, newIndex: number) => void;
  /** The page's vertical scroll view that holds the list; it scrolls by itself during a drag. */
  scrollController: RefObject<HTMLElement | null>;
  reorderEnabled: boolean;
  /** A row's name as the drag announcements say it. */
  describe: (id: string) => string;
  /** How to move a row by keyboard, for screen readers. */
  instructions: string;
  /** Shown above the rows and scrolling with them. */
  header?: ReactNode;
  testId?: string;
  children: ReactNode;
}

/**
 * A vertical list whose rows a long press lifts (touch or mouse) and the keyboard moves, with the
 * page scrolling by itself near the screen's edges during a drag. Reports drops in the toolkit's
 * convention; the caller reorders its rows.
 */
export function LongPressReorderList(props: LongPressReorderListProps) {
  const { ids, scrollController, header, reorderEnabled, describe, instructions, testId, children } = props;
  const t = useTr();
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const [scroller] = useState(
    () => new FileListAutoScroller(() => elementScrollTarget(scrollController.current)),
  );
  const stopWatching = useRef<(() => void) | undefined>(undefined);
  useEffect(
    () => () => {
      stopWatching.current?.();
      scroller.stop();
    },
    [scroller],
  );

  const sensors = useSensors(
    useSensor(MouseSensor, {
      activationConstraint: { delay: LONG_PRESS_MS, tolerance: LONG_PRESS_TOLERANCE },
    }),
    useSensor(TouchSensor, {
      activationConstraint: { delay: LONG_PRESS_MS, tolerance: LONG_PRESS_TOLERANCE },
    }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );

  // Any pointer that went down on the list steers the automatic scrolling, dragging or not.
  const watchPointer = (event: PointerEvent) => {
    stopWatching.current?.();
    const pointerId = event.pointerId;
    const insets = readSafeAreaInsets();
    const onMove = (move: globalThis.PointerEvent) => {
      if (move.pointerId !== pointerId) return;
      scroller.pointerMoved({
        y: move.clientY,
        screenHeight: window.innerHeight,
        safeTop: insets.top,
        safeBottom: insets.bottom,
      });
    };
    const onEnd = (end: globalThis.PointerEvent) => {
      if (end.pointerId === pointerId) stop();
    };
    const stop = () => {
      scroller.stop();
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onEnd);
      window.removeEventListener('pointercancel', onEnd);
      stopWatching.current = undefined;
    };
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onEnd);
    window.addEventListener('pointercancel', onEnd);
    stopWatching.current = stop;
  };

  const onDragEnd = ({ active, over }: DragEndEvent) => {
    scroller.stop();
    const current = latest.current;
    if (!current.reorderEnabled || !over) return;
    const indices = toReorderIndices(
      current.ids.indexOf(String(active.id)),
      current.ids.indexOf(String(over.id)),
    );
    if (indices) current.onReorder(indices.oldIndex, indices.newIndex);
  };

  const title = (id: unknown) => describe(String(id));
  const position = (id: unknown) => ids.indexOf(String(id)) + 1;
  const announcements: Announcements = {
    onDragStart: ({ active }) => t(`Picked up ${title(active.id)}.`, `已拿起 ${title(active.id)}。`),
    onDragOver: ({ over }) =>
      over ? t(`Over position ${position(over.id)}.`, `移到第 ${position(over.id)} 位。`) : undefined,
    onDragEnd: ({ active, over }) =>
      over
        ? t(
            `Dropped ${title(active.id)} at position ${position(over.id)}.`,
            `已将 ${title(active.id)} 放到第 ${position(over.id)} 位。`,
          )
        : undefined,
    onDragCancel: ({ active }) =>
      t(`Moving ${title(active.id)} was cancelled.`, `已取消移动 ${title(active.id)}。`),
  };

  return (
    <Box data-testid={testId} onPointerDown={watchPointer}>
      {header}
      <DndContext
        sensors={sensors}
        collisionDetection={closestCenter}
        modifiers={[verticalOnly]}
        autoScroll={false}
        onDragEnd={onDragEnd}
        onDragCancel={() => scroller.stop()}
        accessibility={{ announcements, screenReaderInstructions: { draggable: instructions } }}
      >
        <SortableContext
          items={ids as string[]}
          strategy={verticalListSortingStrategy}
          disabled={!reorderEnabled}
        >
          {children}
        </SortableContext>
      </DndContext>
    </Box>
  );
}
