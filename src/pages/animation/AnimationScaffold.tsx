import { Box, Typography } from '@mui/material';
import type { ReactNode, Ref } from 'react';
import { LIGHT_GREY, MUTED_GREY, SURFACE_TINT } from '../../theme/colors';
import { textStyles } from '../../theme/textStyles';
import { LiquidGlassAppBar } from '../../widgets/LiquidGlassAppBar';
import { safeInset, safeSidePadding } from '../../widgets/safeAreaInsets';

export interface AnimationScaffoldProps {
  title: string;
  intro: string;
  /** A second line of the introduction; none or empty shows one. */
  secondIntro?: string;
  children: ReactNode;
  /**
   * Scrolling layout only: false holds the list still (a page whose content the user drags,
   * such as the keystone corner editor, turns scrolling off while a drag runs).
   */
  scrollable?: boolean;
  /** The fixed layout: no list, the content fills the height under the introduction. */
  fixedContent?: boolean;
  testId?: string;
  /** The scrolling list's element (for content that scrolls it, such as a drag near its edge). */
  scrollRef?: Ref<HTMLDivElement>;
}

/**
 * The common frame of the creation pages and of the keystone and display-area pages: the title
 * bar (language switch, and back through the page's leave guard), a short introduction and the
 * page's content, in a scrolling list or a fixed column.
 */
export function AnimationScaffold({
  title,
  intro,
  secondIntro,
  children,
  scrollable = true,
  fixedContent = false,
  testId,
  scrollRef,
}: AnimationScaffoldProps) {
  const panel = <IntroPanel text={intro} secondText={secondIntro} />;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }} data-testid={testId}>
      <LiquidGlassAppBar title={title} />
      {fixedContent ? (
        <Box
          data-testid="animation-scaffold-fixed"
          sx={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
            gap: '8px',
            pt: '12px',
            ...safeSidePadding(16),
            pb: safeInset('bottom', 16),
          }}
        >
          {panel}
          <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{children}</Box>
        </Box>
      ) : (
        <Box
          ref={scrollRef}
          data-testid="animation-scaffold-list"
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: scrollable ? 'auto' : 'hidden',
            touchAction: scrollable ? undefined : 'none',
            display: 'flex',
            flexDirection: 'column',
            gap: '16px',
            pt: '20px',
            ...safeSidePadding(20),
            pb: safeInset('bottom', 36),
          }}
        >
          {panel}
          <Box>{children}</Box>
        </Box>
      )}
    </Box>
  );
}

const TWO_LINES = {
  ...textStyles.bodySmall,
  color: MUTED_GREY,
  m: 0,
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;

function IntroPanel({ text, secondText }: { text: string; secondText?: string }) {
  return (
    <Box
      data-testid="intro-panel"
      sx={{
        flexShrink: 0,
        borderRadius: '14px',
        bgcolor: SURFACE_TINT,
        border: `1px solid ${LIGHT_GREY}`,
        px: '12px',
        py: '10px',
        display: 'flex',
        flexDirection: 'column',
        gap: '6px',
      }}
    >
      <Typography sx={TWO_LINES}>{text}</Typography>
      {secondText ? <Typography sx={TWO_LINES}>{secondText}</Typography> : null}
    </Box>
  );
}
