/*
 * Types a Vite plugin whose transform applies the exported renaming to matching font stylesheets
 * only.
 */
import type { Plugin } from 'vite';

export function renameNotoSansSc(css: string): string;
export function appFontPlugin(): Plugin;
