/*
 * Gives TypeScript callers the signatures of the plugin's plain JavaScript exports.
 */
import type { Plugin } from 'vite';

export function standInFirmwareModule(mode: string): string;
export function standInFirmwarePlugin(mode: string): Plugin;
