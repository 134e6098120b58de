/*
 * Runs the port against the ffmpeg and ffprobe found on the machine, so these tests need both
 * installed. One clip and one port are made before the first test and shared, temporary directory
 * included; only the missing-binary case makes a port of its own. Single runs are judged by return
 * code, output text and the files they leave, while the model cases pass the same clip to a shared
 * conversion check.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SupportedDeviceType as T } from '../../models/supportedDeviceType';
import { expectModelConversion } from '../../testing/modelConversion';
import { makeTestClip } from '../../../scripts/testClips.mjs';
import { NativeFfmpeg } from './nativeFfmpeg';

// One second of a moving 16:9 pattern: every model letterboxes or pillarboxes it.
let clip: Uint8Array;
let ffmpeg: NativeFfmpeg;

beforeAll(() => {
  clip = makeTestClip({ width: 320, height: 180, seconds: 1, fps: 25 });
  ffmpeg = new NativeFfmpeg();
});
afterAll(() => ffmpeg.dispose());

describe('each model’s chain through the machine’s ffmpeg', () => {
  it.each([T.q610r, T.q970x, T.q760u, T.q830x])(
    '%s: MJPEG frames of the display size and frame rate',
    (model) => expectModelConversion(ffmpeg, model, clip),
  );
});

describe('NativeFfmpeg', () => {
  it('keeps each run’s output its own and reports FFmpeg’s failure code', async () => {
    const source = await ffmpeg.addInput('a.mp4', new Blob([clip as Uint8Array<ArrayBuffer>]));
    const out = join(ffmpeg.tempDir, 'bad.mjpeg');
    // No filter has this name, so FFmpeg fails by itself and says so in its output. The next run
    // uses the same output path on purpose: neither text nor code may carry over.
    const bad = await ffmpeg.execute(['-i', source, '-vf', 'zscalex=w=2', out]).completed;
    const good = await ffmpeg.execute(['-i', source, '-frames:v', '1', '-c:v', 'mjpeg', out]).completed;
    expect(bad.returnCode).not.toBe(0);
    expect(bad.output).toMatch(/no such filter/i);
    expect(good.returnCode).toBe(0);
    expect(good.output).not.toMatch(/no such filter/i);
    // ff d8 is the JPEG start-of-image marker, which opens the first frame of a raw MJPEG stream.
    expect((await ffmpeg.readFile(out))?.slice(0, 2)).toEqual(new Uint8Array([0xff, 0xd8]));
    await ffmpeg.deleteFile(out);
    expect(await ffmpeg.readFile(out)).toBeUndefined();
  });

  it('passes every argument as one argument: shell text in a name stays a name', async () => {
    const source = await ffmpeg.addInput('x.mp4', new Blob([clip as Uint8Array<ArrayBuffer>]));
    // A shell would run the substitution, split at the semicolon and expand the star; the file
    // must exist under exactly this text.
    const out = join(ffmpeg.tempDir, 'o $(echo x); "q" *.mjpeg');
    const r = await ffmpeg.execute(['-i', source, '-frames:v', '1', '-c:v', 'mjpeg', out]).completed;
    expect(r.returnCode, r.output).toBe(0);
    expect(existsSync(out)).toBe(true);
  });

  it('cancels a run by ending it, with return code 255', async () => {
    const run = ffmpeg.execute(['-f', 'lavfi', '-i', 'testsrc=duration=600', '-f', 'null', '-']);
    run.cancel();
    // A killed process has no exit code of its own, so the 255 comes from the port.
    expect(await run.completed).toMatchObject({ returnCode: 255, cancelled: true });
  });

  it('cancelAll ends every run still going', async () => {
    const runs = [1, 2].map(() =>
      ffmpeg.execute(['-f', 'lavfi', '-i', 'testsrc=duration=600', '-f', 'null', '-']),
    );
    ffmpeg.cancelAll();
    for (const r of runs) expect((await r.completed).returnCode).toBe(255);
  });

  it('a missing binary is a run without a return code and with a reason', async () => {
    const broken = new NativeFfmpeg({ ffmpegPath: '/nonexistent/ffmpeg' });
    // The failed start must resolve `completed`, not reject it, or this await would throw.
    const r = await broken.execute(['-version']).completed;
    broken.dispose();
    expect(r.returnCode).toBeUndefined();
    expect(r.failStackTrace).toMatch(/ENOENT/);
  });

  it('probes format and streams as FFprobe reports them; an unreadable file gives none', async () => {
    const source = await ffmpeg.addInput('clip.MP4', new Blob([clip as Uint8Array<ArrayBuffer>]));
    // Only the extension of the given name survives, in lower case.
    expect(source.endsWith('source.mp4')).toBe(true);
    const info = await ffmpeg.probe(source);
    const format = info!.properties.format as Record<string, unknown>;
    // One decimal digit of closeness means within 0.05 s of the clip's one second.
    expect(Number(format.duration)).toBeCloseTo(1, 1);
    const streams = info!.properties.streams as Record<string, unknown>[];
    expect(streams.find((s) => s.codec_type === 'video')).toMatchObject({ width: 320, height: 180 });
    expect(await ffmpeg.probe(join(ffmpeg.tempDir, 'missing.mp4'))).toBeUndefined();
  });
});
