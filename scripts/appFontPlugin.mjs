// The theme's first family is "Noto Sans SC". We ship it as the variable font (one woff2 file per
// character range covering every weight), whose stylesheet names it "Noto Sans SC Variable"; this
// gives it the theme's name, so the browser still fetches only the ranges a screen uses.
const STYLESHEET = /@fontsource-variable\/noto-sans-sc\/[^/]*\.css$/;
const PACKAGE_FAMILY = /(['"])Noto Sans SC Variable\1/g;

/** The stylesheet's text with the family renamed. */
export function renameNotoSansSc(css) {
  return css.replace(PACKAGE_FAMILY, "'Noto Sans SC'");
}

export function appFontPlugin() {
  return {
    name: 'varno-app-font',
    // Before Vite's own CSS handling, which resolves the font files next to the stylesheet.
    enforce: 'pre',
    transform: (code, id) => (STYLESHEET.test(id.split('?')[0]) ? renameNotoSansSc(code) : undefined),
  };
}
