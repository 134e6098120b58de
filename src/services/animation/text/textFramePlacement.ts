import { TextAnimationEffect, type ScrollDirection, type TextLayoutAlign } from './textAnimationOptions';
import {
  alignedLeftEdge,
  blinkVisible,
  breatheOpacity,
  pulseScale,
  scrollLeftEdge,
} from './textAnimationTiming';

/** Where and how a laid-out text block shows in one phase of its effect. */
export interface TextFramePlacement {
  /** The block's left and top edge. */
  readonly x: number;
  readonly y: number;
  readonly visible: boolean;
  /** The block is composited with this opacity. */
  readonly opacity: number;
  /** The block is scaled by this about its centre. */
  readonly scale: number;
}

export interface TextFramePlacementParams {
  /** None: the block stands still where its alignment puts it (the preview's placeholder). */
  readonly effect: TextAnimationEffect | undefined;
  readonly align: TextLayoutAlign;
  readonly direction: ScrollDirection | undefined;
  /** Phase 0..1. */
  readonly t: number;
}

/**
 * The effect as a pure function of the phase, shared by the uploaded frames and the live preview,
 * so both move the same way. The block is centred vertically.
 */
export function textFramePlacement(
  p: TextFramePlacementParams,
  area: { readonly width: number; readonly height: number },
  block: { readonly width: number; readonly height: number },
): TextFramePlacement {
  const y = (area.height - block.height) / 2;
  const still = {
    x: alignedLeftEdge(p.align, area.width, block.width),
    y,
    visible: true,
    opacity: 1,
    scale: 1,
  };
  switch (p.effect) {
    case TextAnimationEffect.scroll:
      return { ...still, x: scrollLeftEdge(p.direction, area.width, block.width, p.t) };
    case TextAnimationEffect.blink:
      return { ...still, visible: blinkVisible(p.t) };
    case TextAnimationEffect.breathe:
      return { ...still, opacity: breatheOpacity(p.t) };
    case TextAnimationEffect.pulse:
      return { ...still, scale: pulseScale(p.t) };
    default:
      return still;
  }
}
