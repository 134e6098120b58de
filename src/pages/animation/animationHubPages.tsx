import type { ComponentType } from 'react';
import {
  ConvertAnimationPage,
  DrawingProjectionPage,
  ImageAnimationPage,
  KeystoneCorrectionPage,
  Q840xDoodleAnimationPage,
  Q840xTextAnimationPage,
  Q840XTetrisPage,
  Q970XDisplayAreaCalibrationPage,
  Q970XPixelSketchPage,
  TextAnimationPage,
} from '../../app/lazyPages';
import type { TextPair } from '../../models/textPair';
import type { AnimationHubPageKey } from './animationHubModules';
import { AnimationPagePlaceholder } from './AnimationPagePlaceholder';

/** A page the Animation tab opens; it takes no props (it reads the app's services itself). */
export type HubPage = ComponentType;

/** Stands in for a page that is not built yet: its title bar and a short notice. */
function placeholder(title: TextPair): HubPage {
  return function PlaceholderHubPage() {
    return <AnimationPagePlaceholder title={title} />;
  };
}

/**
 * The one table from the tab's route names to their pages. A page lands by taking its line in
 * src/app/lazyPages.ts (its code is then fetched the first time it opens) and replacing its
 * placeholder here with that name.
 */
export const ANIMATION_HUB_PAGES: Readonly<Record<AnimationHubPageKey, HubPage>> = {
  '/animation/preset': placeholder({ en: 'Presets', zh: '预置动画' }),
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
