import type { ComponentType } from 'react';
import {
  ConvertAnimationPage,
  DrawingProjectionPage,
  ImageAnimationPage,
  KeystoneCorrectionPage,
  PresetAnimationPage,
  Q840xDoodleAnimationPage,
  Q840xTextAnimationPage,
  Q840XTetrisPage,
  Q970XDisplayAreaCalibrationPage,
  Q970XPixelSketchPage,
  TextAnimationPage,
} from '../../app/lazyPages';
import type { AnimationHubPageKey } from './animationHubModules';

/** A page the Animation tab opens; it takes no props (it reads the app's services itself). */
export type HubPage = ComponentType;

/**
 * The one table from the tab's route names to their pages. Each page has its line in
 * src/app/lazyPages.ts, so its code is fetched the first time it opens.
 */
export const ANIMATION_HUB_PAGES: Readonly<Record<AnimationHubPageKey, HubPage>> = {
  '/animation/preset': PresetAnimationPage,
  '/animation/text': TextAnimationPage,
  '/animation/image': ImageAnimationPage,
  '/animation/convert': ConvertAnimationPage,
  '/animation/keystone': KeystoneCorrectionPage,
  '/animation/q840x-text': Q840xTextAnimationPage,
  '/animation/q840x-doodle': Q840xDoodleAnimationPage,
  '/animation/display-area': Q970XDisplayAreaCalibrationPage,
  '/interaction/tetris': Q840XTetrisPage,
  '/interaction/pixel-sketch': Q970XPixelSketchPage,
  '/interaction/drawing': DrawingProjectionPage,
};
