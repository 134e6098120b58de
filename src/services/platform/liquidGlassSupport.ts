import { Capacitor } from '@capacitor/core';
import { ValueNotifier } from '../../core';

/** Whether the native glass bars of iOS may be used. Never on Android or the web. */
export class LiquidGlassSupport {
  private static _instance: LiquidGlassSupport | undefined;

  static get instance(): LiquidGlassSupport {
    LiquidGlassSupport._instance ??= new LiquidGlassSupport();
    return LiquidGlassSupport._instance;
  }

  readonly isAvailable = new ValueNotifier(false);
  private _initialized = false;

  private constructor() {}

  get initialized(): boolean {
    return this._initialized;
  }

  async initialize(): Promise<void> {
    if (this._initialized) return;
    this._initialized = true;
    this.isAvailable.value = false;
  }

  /** The shell's glass flag: off wherever the platform is not iOS, whatever `isAvailable` says. */
  static glassFlag(available: boolean, platform: string = Capacitor.getPlatform()): boolean {
    return available && platform === 'ios';
  }
}
