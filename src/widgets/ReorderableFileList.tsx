import { useDndContext } from '@dnd-kit/core';
import { useSortable } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import DragHandle from '@mui/icons-material/DragHandle';
import { Box, Button } from '@mui/material';
import {
  useEffect,
  useId,
  useRef,
  useState,
  type KeyboardEvent,
  type KeyboardEventHandler,
  type MouseEventHandler,
  type PointerEvent,
  type TouchEventHandler,
  type ReactNode,
  type RefObject,
} from 'react';
import type { Listenable } from '../core';
import { useNotifier } from '../app/useNotifier';
import { useTr } from '../l10n/useL10n';
import { stripExtension } from '../models/deviceFileName';
import { PRIMARY_BLUE } from '../theme/appTheme';
import { LIGHT_GREY, MUTED_GREY, SURFACE_TINT } from '../theme/colors';
import { textStyles } from '../theme/textStyles';
import { LONG_PRESS_TOLERANCE, LongPressReorderList } from './LongPressReorderList';
import { tileSx } from './tileSx';
import { deleteStripOpacity, SWIPE_OPEN_OFFSET, SwipeActionState } from './swipeActionState';
import { usePrefersReducedMotion } from './usePrefersReducedMotion';

export interface ReorderableFileListProps {
  /** File names in the device's order; unique, they identify the rows. */
  files: readonly string[];
  /** A short tag shown at the end of a row, by file name. */
  labels?: ReadonlyMap<string, string>;
  /** A dragged row was dropped: the new index counts places before the row was taken out. */
  onReorder: (oldIndex: number, newIndex: number) => void;
  onTap: (index: number, name: string) => void;
  /** A row's Delete button was pressed; without it rows cannot be swiped open. */
  onDelete?: (index: number) => void;
  /** The page's vertical scroll view that holds the list; it scrolls by itself during a drag. */
  scrollController: RefObject<HTMLElement | null>;
  /** Shown above the first row and scrolling with it. */
  header?: ReactNode;
  /** Every notification closes the rows that are swiped open (notify from a bubbling touch-down). */
  closeSignal: Listenable;
  /** Rows can be dragged and drops are reported. */
  reorderEnabled: boolean;
  /** Rows look muted and, without `onDelete`, ignore taps. */
  busy: boolean;
}

// A horizontal move beyond this starts a swipe; it equals the tolerance, so a swipe never also lifts the row.
const SWIPE_SLOP = LONG_PRESS_TOLERANCE;
const DELETE_RED = '#D64040';

/**
 * The projector's stored files as numbered rows: a tap asks to play, a long press lifts a row to
 * drag it elsewhere (the page scrolls near the screen's edges), a swipe uncovers Delete.
 * Reports gestures only; the caller changes the list.
 */
export function ReorderableFileList(props: ReorderableFileListProps) {
  const { files, scrollController, header, reorderEnabled, onReorder } = props;
  const t = useTr();
  return (
    <LongPressReorderList
      ids={files}
      onReorder={onReorder}
      scrollController={scrollController}
      reorderEnabled={reorderEnabled}
      describe={stripExtension}
      instructions={t(
        'To move a file, press Space or Enter on its handle, use the arrow keys, then press Space or Enter again; Escape cancels.',
        '移动文件：在拖动柄上按空格或回车，用方向键移动，再按空格或回车放下；按 Esc 取消。',
      )}
      header={header}
      testId="reorderable-file-list"
    >
      <Box role="list">
        {files.map((name, index) => (
          <SortableFileRow key={name} name={name} index={index} list={props} />
        ))}
      </Box>
    </LongPressReorderList>
  );
}

function SortableFileRow({
  name,
  index,
  list,
}: {
  name: string;
  index: number;
  list: ReorderableFileListProps;
}) {
  const { reorderEnabled, busy, onDelete, onTap, labels, closeSignal } = list;
  const t = useTr();
  const reduceMotion = usePrefersReducedMotion();
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } =
    useSortable({
      id: name,
      disabled: !reorderEnabled,
    });
  const titleId = useId();
  const pressListeners = {
    onMouseDown: listeners?.onMouseDown as MouseEventHandler | undefined,
    onTouchStart: listeners?.onTouchStart as TouchEventHandler | undefined,
  };
  const row = (
    <FileRow
      name={name}
      index={index}
      label={labels?.get(name)}
      busy={busy}
      lifted={isDragging}
      titleId={titleId}
      onActivate={onDelete ? undefined : () => !busy && onTap(index, name)}
      inert={busy && !onDelete}
      handle={
        <Box
          ref={setActivatorNodeRef}
          {...attributes}
          tabIndex={reorderEnabled ? 0 : -1}
          onKeyDown={listeners?.onKeyDown as KeyboardEventHandler | undefined}
          aria-label={t(`Move ${stripExtension(name)}`, `移动 ${stripExtension(name)}`)}
          data-testid="drag-handle"
          sx={{
            ...tileSx(32, 8, SURFACE_TINT),
            '&:focus-visible': { outline: `2px solid ${PRIMARY_BLUE}`, outlineOffset: '1px' },
          }}
        >
          <DragHandle sx={{ fontSize: 18, color: MUTED_GREY, opacity: reorderEnabled ? 1 : 0.3 }} />
        </Box>
      }
    />
  );
  return (
    <Box
      ref={setNodeRef}
      role="listitem"
      data-testid="file-row"
      data-name={name}
      style={{
        transform: CSS.Translate.toString(transform),
        transition: reduceMotion ? undefined : transition,
        position: 'relative',
        zIndex: isDragging ? 1 : undefined,
      }}
    >
      {onDelete ? (
        <SwipeActionTile
          onDelete={() => onDelete(index)}
          onTap={() => onTap(index, name)}
          closeSignal={closeSignal}
          titleId={titleId}
          frontProps={pressListeners}
        >
          {row}
        </SwipeActionTile>
      ) : (
        <Box {...pressListeners} onClick={() => !busy && onTap(index, name)} sx={FRONT_LAYER}>
          {row}
        </Box>
      )}
    </Box>
  );
}

// The front layer takes every touch in its area; vertical pans stay the page's.
const FRONT_LAYER = {
  touchAction: 'pan-y',
  userSelect: 'none',
  WebkitUserSelect: 'none',
  WebkitTouchCallout: 'none',
  cursor: 'pointer',
} as const;

function FileRow({
  name,
  index,
  label,
  busy,
  lifted,
  titleId,
  onActivate,
  inert,
  handle,
}: {
  name: string;
  index: number;
  label: string | undefined;
  busy: boolean;
  lifted: boolean;
  titleId: string;
  /** Keyboard activation of a row that is not swipeable; swipeable rows get theirs from the wrapper. */
  onActivate?: () => void;
  /** Taps do nothing. */
  inert: boolean;
  handle: ReactNode;
}) {
  const reduceMotion = usePrefersReducedMotion();
  const activate = (event: KeyboardEvent) => {
    if (event.target !== event.currentTarget || !onActivate) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onActivate();
    }
  };
  return (
    <Box sx={{ px: '16px', pb: '10px' }}>
      <Box
        data-testid="file-row-box"
        sx={{
          bgcolor: busy ? SURFACE_TINT : '#FFFFFF',
          border: `1px solid ${LIGHT_GREY}`,
          borderRadius: '12px',
          display: 'flex',
          alignItems: 'center',
          px: '12px',
          py: '8px',
          minHeight: 48,
          boxSizing: 'border-box',
          transform: lifted ? 'scale(1.01)' : 'scale(1)',
          boxShadow: lifted ? '0 3px 6px rgba(0, 0, 0, 0.078)' : 'none',
          transition: reduceMotion ? 'none' : 'transform 150ms ease-out, box-shadow 150ms ease-out',
        }}
      >
        <Box
          role="button"
          tabIndex={inert ? -1 : 0}
          aria-disabled={inert || undefined}
          onKeyDown={activate}
          data-testid="file-row-play"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '16px',
            flex: 1,
            minWidth: 0,
            borderRadius: '8px',
            '&:focus-visible': { outline: `2px solid ${PRIMARY_BLUE}`, outlineOffset: '2px' },
          }}
        >
          <Box
            sx={{
              ...tileSx(28, 8, SURFACE_TINT),
              ...textStyles.bodySmall,
              color: MUTED_GREY,
              fontWeight: 600,
            }}
          >
            {index + 1}
          </Box>
          <Box
            id={titleId}
            data-testid="file-title"
            sx={{
              ...textStyles.bodyLarge,
              fontWeight: 600,
              color: busy ? MUTED_GREY : 'text.primary',
              flex: 1,
              minWidth: 0,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {stripExtension(name)}
          </Box>
        </Box>
        <Box sx={{ ml: '16px', display: 'flex', alignItems: 'center', flexShrink: 0 }}>
          {label !== undefined && (
            <Box
              data-testid="file-tag"
              sx={{ ...textStyles.bodySmall, color: PRIMARY_BLUE, fontWeight: 700, mr: '8px' }}
            >
              {label}
            </Box>
          )}
          {handle}
        </Box>
      </Box>
    </Box>
  );
}

function SwipeActionTile({
  children,
  onDelete,
  onTap,
  closeSignal,
  titleId,
  frontProps,
}: {
  children: ReactNode;
  onDelete: () => void;
  onTap: () => void;
  closeSignal: Listenable;
  titleId: string;
  frontProps: { onMouseDown?: MouseEventHandler; onTouchStart?: TouchEventHandler };
}) {
  const reduceMotion = usePrefersReducedMotion();
  const [state] = useState(() => new SwipeActionState());
  const view = useNotifier(state.view);
  const { active } = useDndContext();
  const gesture = useRef<{ id: number; x: number; y: number; lastX: number; swiping: boolean } | undefined>(
    undefined,
  );
  const swallowClick = useRef(false);
  // A touch on this row or its Delete button is the row's own business: a close signal raised by
  // that same touch-down must not slide the row over the button the finger is pressing.
  const touchedNow = useRef(false);
  // The keyboard moving into this row scrolls it into view; that scroll must not close it, or
  // its Delete button is gone before the next Tab reaches it. The browser sends the scroll
  // before the next frame's callbacks run.
  const focusScroll = useRef(false);

  useEffect(
    () =>
      closeSignal.addListener(() => {
        if (!touchedNow.current && !focusScroll.current) state.close();
      }),
    [closeSignal, state],
  );

  const onTouchedHere = () => {
    touchedNow.current = true;
    setTimeout(() => (touchedNow.current = false), 0);
  };
  const onFocusHere = () => {
    focusScroll.current = true;
    requestAnimationFrame(() => (focusScroll.current = false));
  };
  const onPointerDown = (event: PointerEvent) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    // Only a swipe's own click is swallowed; a touch swipe is followed by none.
    swallowClick.current = false;
    gesture.current = {
      id: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      lastX: event.clientX,
      swiping: false,
    };
  };
  const onPointerMove = (event: PointerEvent) => {
    const g = gesture.current;
    if (!g || g.id !== event.pointerId) return;
    if (!g.swiping) {
      const dx = event.clientX - g.x;
      if (active || Math.abs(dx) <= SWIPE_SLOP || Math.abs(dx) <= Math.abs(event.clientY - g.y)) return;
      g.swiping = true;
      (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
      state.dragStart();
      // The row follows the finger from where it touched down, not from where the swipe was recognised.
      g.lastX = g.x;
    }
    state.dragUpdate(event.clientX - g.lastX);
    g.lastX = event.clientX;
  };
  const onPointerEnd = (event: PointerEvent) => {
    const g = gesture.current;
    if (!g || g.id !== event.pointerId) return;
    if (g.swiping) {
      state.dragEnd();
      swallowClick.current = true;
    }
  };
  const onClick = () => {
    if (swallowClick.current) {
      swallowClick.current = false;
      return;
    }
    gesture.current = undefined;
    if (state.tap()) onTap();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if ((event.target as HTMLElement).dataset.testid !== 'file-row-play') return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      if (state.tap()) onTap();
    } else if (event.key === 'ArrowLeft') state.open('left');
    else if (event.key === 'ArrowRight') state.open('right');
    else if (event.key === 'Escape') state.close();
  };
  const pressDelete = () => {
    state.close();
    onDelete();
  };

  const uncovered = view.offset > 0 ? 'left' : view.offset < 0 ? 'right' : undefined;
  // The row comes first, so the keyboard reaches an uncovered Delete button after it.
  return (
    <Box sx={{ position: 'relative' }} onPointerDownCapture={onTouchedHere} onFocus={onFocusHere}>
      <Box
        {...frontProps}
        data-testid="swipe-front"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onClick={onClick}
        onKeyDown={onKeyDown}
        sx={{ ...FRONT_LAYER, position: 'relative', zIndex: 1 }}
        style={{
          transform: view.offset ? `translateX(${view.offset}px)` : undefined,
          transition: view.dragging || reduceMotion ? 'none' : 'transform 180ms ease-out',
        }}
      >
        {children}
      </Box>
      <Box
        data-testid="delete-strip"
        sx={{
          position: 'absolute',
          inset: 0,
          zIndex: 0,
          px: '16px',
          pb: '10px',
          display: 'flex',
          justifyContent: 'space-between',
          opacity: deleteStripOpacity(view.offset),
        }}
      >
        {(['left', 'right'] as const).map((side) => (
          <DeleteActionButton
            key={side}
            alignment={side}
            describedBy={titleId}
            reachable={uncovered === side && !view.dragging}
            onPressed={pressDelete}
          />
        ))}
      </Box>
    </Box>
  );
}

function DeleteActionButton({
  alignment,
  describedBy,
  reachable,
  onPressed,
}: {
  alignment: 'left' | 'right';
  describedBy: string;
  /** Only the uncovered button can be reached by keyboard and screen readers. */
  reachable: boolean;
  onPressed: () => void;
}) {
  const t = useTr();
  return (
    <Box
      aria-hidden={reachable ? undefined : true}
      sx={{
        width: SWIPE_OPEN_OFFSET,
        display: 'flex',
        alignItems: 'center',
        justifyContent: alignment === 'left' ? 'flex-start' : 'flex-end',
      }}
    >
      <Button
        variant="text"
        tabIndex={reachable ? 0 : -1}
        aria-describedby={describedBy}
        startIcon={<DeleteOutline sx={{ fontSize: '20px !important' }} />}
        onClick={onPressed}
        data-testid={`delete-${alignment}`}
        sx={{
          px: '8px',
          minWidth: 0,
          color: DELETE_RED,
          ...textStyles.bodyMedium,
          fontWeight: 600,
          whiteSpace: 'nowrap',
        }}
      >
        {t('Delete', '删除')}
      </Button>
    </Box>
  );
}
