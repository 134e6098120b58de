/*
 * Renders the stored files as a reorderable list whose header carries the count, refresh button,
 * notice, storage bar and empty message. Display state comes in through `view` and user gestures
 * go out through `actions`, so the card itself changes no file data. The one state it creates is
 * the refresh icon's turning, which follows `view.filesLoading` and also feeds back into whether
 * refresh may be pressed.
 */
import Refresh from '@mui/icons-material/Refresh';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { Box, Card, IconButton, Typography } from '@mui/material';
import { useEffect, useState, type RefObject } from 'react';
import { useControllerLifetime } from '../../app/useControllerLifetime';
import { useNotifier } from '../../app/useNotifier';
import type { Listenable } from '../../core';
import { usePair, useTr } from '../../l10n/useL10n';
import type { TextPair } from '../../models/textPair';
import { MAX_LISTED_FILES } from '../../services/ble/bleCommandService';
import { MUTED_GREY, WARNING_AMBER } from '../../theme/colors';
import { textStyles } from '../../theme/textStyles';
import { AppTooltip } from '../../widgets/AppTooltip';
import { ReorderableFileList } from '../../widgets/ReorderableFileList';
import { usePrefersReducedMotion } from '../../widgets/usePrefersReducedMotion';
import type { ControlPageView, FileListNotice } from './controlPageController';
import { CONTROL_TEXTS, firstFilesShownText } from './controlPageTexts';
import { REFRESH_TURN_MS, RefreshTurns } from './refreshTurns';
import { StorageUsageBar } from './StorageUsageBar';

/** Whether the refresh icon turns; without motion it simply follows the loading state. */
function useRefreshTurns(loading: boolean): boolean {
  const reduceMotion = usePrefersReducedMotion();
  // The lazy initializer builds one instance per mounted card, and later renders keep it;
  // `loading` here is only the value at the first render.
  const [turns] = useState(() => new RefreshTurns(loading));
  useControllerLifetime(turns);
  // Loading changes are passed on after the render has committed, starting with the first one, so
  // the notifier isn't driven in the middle of a render.
  useEffect(() => turns.loadingChanged(loading), [turns, loading]);
  const turning = useNotifier(turns.turning);
  // The hooks above run whichever value is returned, so the motion preference can change while the
  // card is mounted.
  return reduceMotion ? loading : turning;
}

/**
 * The card hands these methods on detached from their object, so an implementation can't rely on
 * `this`.
 */
export interface FileListActions {
  refresh(): void;
  play(index: number, name: string): void;
  reorder(from: number, to: number): void;
  delete(index: number): void;
}

/**
 * Typed as a full record, so a new notice kind fails type checking until it has a text here.
 */
const NOTICE_TEXTS: Record<FileListNotice, TextPair> = {
  incomplete: CONTROL_TEXTS.listIncomplete,
  capped: firstFilesShownText(MAX_LISTED_FILES),
};

/** The stored files with their count, refresh button, hint and storage; tap, drag and swipe on rows. */
export function FileListCard({
  view,
  actions,
  scrollRef,
  closeSignal,
}: {
  view: ControlPageView;
  actions: FileListActions;
  scrollRef: RefObject<HTMLElement | null>;
  closeSignal: Listenable;
}) {
  const t = useTr();
  const pair = usePair();
  // Under reduced motion `turning` can still be true; the icon then stands still and only the
  // button's state shows it.
  const reduceMotion = usePrefersReducedMotion();
  const turning = useRefreshTurns(view.filesLoading);
  // Rows present, used only for the spacer below the header. The total shown is `fileCount`, which
  // may be undefined: 0 shows a total of 0, undefined shows no total and no empty message.
  const count = view.fileNames.length;
  const { fileCount } = view;
  // Once loading has ended, a `turning` that is still true keeps the button disabled until the
  // icon stops.
  const canRefresh =
    view.connected && !view.filesLoading && !view.deleting && !view.refreshLocked && !turning;
  // Compared with undefined so that 0 used bytes still counts as known; the non-null assertions on
  // the storage bar rely on this check.
  const storageKnown = view.totalBytes !== undefined && view.usedBytes !== undefined;

  // Known storage figures win over the loading text, so a reload leaves the bar in place. The
  // empty message needs a count of 0 with loading finished and no `incomplete` notice, since a
  // partial list doesn't prove there are no files. The span gives the tooltip an element that
  // still receives pointer events while the button is disabled.
  const header = (
    <Box sx={{ pt: '16px', px: '16px', pb: '10px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography component="h2" sx={{ ...textStyles.titleMedium, fontWeight: 700, m: 0 }}>
          {t('Files', '文件')}
        </Typography>
        {fileCount !== undefined && (
          <Typography data-testid="file-count" sx={{ ...textStyles.bodySmall, color: MUTED_GREY, ml: '8px' }}>
            {t(`Total ${fileCount}`, `共 ${fileCount} 个`)}
          </Typography>
        )}
        <Box sx={{ flex: 1 }} />
        <AppTooltip title={t('Refresh', '刷新')}>
          <span>
            <IconButton
              aria-label={t('Refresh', '刷新')}
              data-testid="refresh-files"
              data-turning={turning}
              disabled={!canRefresh}
              onClick={actions.refresh}
            >
              <Refresh
                sx={{
                  animation:
                    turning && !reduceMotion
                      ? `control-refresh-turn ${REFRESH_TURN_MS}ms linear infinite`
                      : 'none',
                  '@keyframes control-refresh-turn': {
                    from: { transform: 'rotate(0deg)' },
                    to: { transform: 'rotate(360deg)' },
                  },
                }}
              />
            </IconButton>
          </span>
        </AppTooltip>
      </Box>
      <Typography sx={{ ...textStyles.bodySmall, color: MUTED_GREY, mt: '6px' }}>
        {t(
          'Tap to play, drag to reorder, swipe left/right to delete',
          '点击动画播放，拖拽动画可调整排序，左右滑动可删除动画',
        )}
      </Typography>
      {view.fileListNotice && (
        <Box role="status" data-testid="file-list-notice" sx={{ display: 'flex', gap: '6px', mt: '6px' }}>
          <WarningAmberRounded aria-hidden sx={{ fontSize: 16, color: WARNING_AMBER, mt: '1px' }} />
          <Typography sx={{ ...textStyles.bodySmall, color: MUTED_GREY }}>
            {pair(NOTICE_TEXTS[view.fileListNotice])}
          </Typography>
        </Box>
      )}
      {view.connected && storageKnown ? (
        <Box sx={{ mt: '10px' }}>
          <StorageUsageBar used={view.usedBytes!} total={view.totalBytes!} />
        </Box>
      ) : view.connected && view.storageLoading ? (
        <Typography sx={{ ...textStyles.bodySmall, color: MUTED_GREY, mt: '10px' }}>
          {t('Loading storage info...', '正在获取存储信息...')}
        </Typography>
      ) : null}
      {!view.filesLoading && fileCount === 0 && view.fileListNotice !== 'incomplete' && (
        <Typography data-testid="no-files" sx={{ ...textStyles.bodySmall, color: MUTED_GREY, mt: '10px' }}>
          {t('No files', '暂无文件')}
        </Typography>
      )}
      {count > 0 && <Box sx={{ height: '6px' }} />}
    </Box>
  );

  // During a deletion the rows lose their delete handler and reordering, so a second change can't
  // start from here; the tap handler is still passed.
  return (
    <Card data-testid="file-list-card" aria-busy={view.filesLoading || undefined}>
      <ReorderableFileList
        files={view.fileNames}
        labels={view.systemFileLabels}
        onReorder={actions.reorder}
        onTap={actions.play}
        onDelete={view.deleting ? undefined : actions.delete}
        scrollController={scrollRef}
        header={header}
        closeSignal={closeSignal}
        reorderEnabled={!view.deleting}
        busy={view.deleting}
      />
    </Card>
  );
}
