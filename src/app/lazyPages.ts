/*
 * Gives each page a wrapper component made once at module load, so its identity stays the same
 * from render to render and its users share one fetch. The `import()` sits inside an arrow
 * function and runs when `lazyPage` calls it, on the first render or on `preload`. The `then` step
 * picks the named export, because `lazyPage` expects the component itself and adds the `default`
 * key that React's `lazy` needs.
 */
import { lazyPage } from './lazyPage';

// Every page except the first screen (model selection and the consent card) is fetched when it
// first shows, so the app's first start downloads only what that screen needs. A new page goes
// here, one line each, and is pushed or shown through this name; a lint rule keeps other files
// from importing a page module directly.

export const AppShell = lazyPage(() => import('./AppShell').then((m) => m.AppShell));

/**
 * The path is a literal in each `import()` because bundlers read it there to decide where to split
 * the code.
 */
export const HomePage = lazyPage(() => import('../pages/HomePage').then((m) => m.HomePage));
export const ControlPage = lazyPage(() => import('../pages/ControlPage').then((m) => m.ControlPage));
export const AnimationPage = lazyPage(() => import('../pages/AnimationPage').then((m) => m.AnimationPage));
export const SystemPage = lazyPage(() => import('../pages/SystemPage').then((m) => m.SystemPage));

/**
 * A rejected import is left uncaught here: `lazyPage` must see it to drop its stored promise, so
 * that a retry calls this function again.
 */
export const PrivacyPolicyPage = lazyPage(() =>
  import('../pages/system/PrivacyPolicyPage').then((m) => m.PrivacyPolicyPage),
);
export const UserAgreementPage = lazyPage(() =>
  import('../pages/system/UserAgreementPage').then((m) => m.UserAgreementPage),
);
export const FirmwareUpgradePage = lazyPage(() =>
  import('../pages/system/FirmwareUpgradePage').then((m) => m.FirmwareUpgradePage),
);
export const SystemInfoPage = lazyPage(() =>
  import('../pages/system/SystemInfoPage').then((m) => m.SystemInfoPage),
);
/**
 * Spelling varies between entries (`Q970x` here, `Q970X` below); path and export must match the
 * module exactly, as many file systems are case sensitive.
 */
export const Q970xDisplayTransformPage = lazyPage(() =>
  import('../pages/system/Q970xDisplayTransformPage').then((m) => m.Q970xDisplayTransformPage),
);

export const Q840XTetrisPage = lazyPage(() =>
  import('../pages/interaction/Q840XTetrisPage').then((m) => m.Q840XTetrisPage),
);
export const Q970XPixelSketchPage = lazyPage(() =>
  import('../pages/interaction/Q970XPixelSketchPage').then((m) => m.Q970XPixelSketchPage),
);
/**
 * Comes from the `animation` folder, unlike its neighbours from `interaction`.
 */
export const Q970XDisplayAreaCalibrationPage = lazyPage(() =>
  import('../pages/animation/Q970XDisplayAreaCalibrationPage').then((m) => m.Q970XDisplayAreaCalibrationPage),
);
export const DrawingProjectionPage = lazyPage(() =>
  import('../pages/interaction/DrawingProjectionPage').then((m) => m.DrawingProjectionPage),
);

export const TextAnimationPage = lazyPage(() =>
  import('../pages/animation/text/TextAnimationPage').then((m) => m.TextAnimationPage),
);

export const ConvertAnimationPage = lazyPage(() =>
  import('../pages/animation/convert/ConvertAnimationPage').then((m) => m.ConvertAnimationPage),
);

export const PresetAnimationPage = lazyPage(() =>
  import('../pages/animation/preset/PresetAnimationPage').then((m) => m.PresetAnimationPage),
);

export const Q840xTextAnimationPage = lazyPage(() =>
  import('../pages/animation/Q840xTextAnimationPage').then((m) => m.Q840xTextAnimationPage),
);

export const ImageCropPage = lazyPage(() =>
  import('../pages/animation/crop/ImageCropPage').then((m) => m.ImageCropPage),
);

export const ImageAnimationPage = lazyPage(() =>
  import('../pages/animation/image/ImageAnimationPage').then((m) => m.ImageAnimationPage),
);

export const Q840xDoodleAnimationPage = lazyPage(() =>
  import('../pages/animation/Q840xDoodleAnimationPage').then((m) => m.Q840xDoodleAnimationPage),
);

export const KeystoneCorrectionPage = lazyPage(() =>
  import('../pages/animation/keystone/KeystoneCorrectionPage').then((m) => m.KeystoneCorrectionPage),
);
