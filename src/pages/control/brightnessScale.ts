import { roundHalfAway } from '../../core';
import type { DeviceCapabilities } from '../../models/deviceCapabilities';
import type { JsonMap } from '../../services/ble/commandRules';
import { replyInt } from './controlReplyValues';

/** The slider's value without discrete steps, before the device has said anything. */
const CONTINUOUS_DEFAULT = 60;
/** The level the slider starts at on models with steps. */
const DEFAULT_LEVEL = 3;
/** Devices with steps may report a level (1 to 5) in place of the step's value. */
const LEVEL_REPORT_MAX = 5;

type BrightnessCapabilities = Pick<
  DeviceCapabilities,
  'supportsBrightness' | 'brightnessSteps' | 'brightnessMin' | 'brightnessMax' | 'brightnessValueFromLevel'
>;

/**
 * The brightness of one capability record as the Control tab's slider shows it: a continuous
 * range, or discrete steps (at least two) that the device counts as levels from 1.
 */
export class BrightnessScale {
  constructor(private readonly caps: BrightnessCapabilities) {}

  get discrete(): boolean {
    return this.caps.brightnessSteps.length >= 2;
  }

  get min(): number {
    return this.caps.brightnessMin;
  }

  get max(): number {
    return this.caps.brightnessMax;
  }

  get steps(): readonly number[] {
    return this.caps.brightnessSteps;
  }

  /** Evenly spaced slider divisions with steps; none for a continuous slider. */
  get divisions(): number | undefined {
    return this.discrete ? this.steps.length - 1 : undefined;
  }

  get defaultValue(): number {
    return this.discrete ? this.caps.brightnessValueFromLevel(DEFAULT_LEVEL) : CONTINUOUS_DEFAULT;
  }

  /** Into the range, and onto a step where there are steps. */
  clamp(x: number): number {
    if (x < this.min) return this.min;
    if (x > this.max) return this.max;
    return this.discrete ? this.snap(x) : x;
  }

  /** The nearest step; exactly between two steps the lower one wins. */
  snap(x: number): number {
    const steps = this.steps;
    if (steps.length === 0) return this.clamp(x);
    let best = steps[0];
    for (const step of steps.slice(1)) if (Math.abs(step - x) < Math.abs(best - x)) best = step;
    return best;
  }

  /** The step of a level counted from 1, the level clamped to the steps there are. */
  fromLevel(level: number): number {
    const steps = this.steps;
    if (steps.length === 0) return this.clamp(level);
    return steps[Math.min(Math.max(level, 1), steps.length) - 1];
  }

  /** The level (from 1) of the step nearest to x. */
  levelOf(x: number): number {
    const i = this.steps.indexOf(this.snap(x));
    return i < 0 ? 1 : i + 1;
  }

  /** The number a device reply gives for the brightness, or none. */
  parseReply(reply: JsonMap): number | undefined {
    if (!this.caps.supportsBrightness) return undefined;
    if (this.discrete) {
      const level = replyInt(reply.brightness_level) ?? replyInt(reply.level);
      if (level !== undefined) return level;
    }
    return replyInt(reply.brightness);
  }

  /** A reported number as a slider value: on models with steps 1 to 5 are levels. */
  fromDevice(n: number): number {
    if (!this.discrete) return this.clamp(n);
    return n >= 1 && n <= LEVEL_REPORT_MAX ? this.fromLevel(n) : this.snap(n);
  }

  /** A slider move as the value it stands for. */
  fromSlider(v: number): number {
    return this.discrete ? this.snap(v) : this.clamp(v);
  }

  /** What the "brightness" command carries for a slider value: its level, or the rounded value. */
  commandValue(x: number): number {
    return this.discrete ? this.levelOf(x) : roundHalfAway(x);
  }

  /** The slider's label: the level with steps, else the rounded value. */
  label(x: number): string {
    return String(this.commandValue(x));
  }
}
