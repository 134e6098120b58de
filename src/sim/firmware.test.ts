/*
 * Checks three pieces of the simulated firmware without a phone or a link: the command table each
 * model gets, the rule for file names, and the inspection of uploaded MJPEG files. Commands are
 * called straight from a new projector's table. The MJPEG cases are assembled byte by byte from a
 * small JPEG builder, so each differs from a good file in one respect.
 */
import { describe, expect, it } from 'vitest';
// Imported alone, as a test of one feature would: the projector must bring its whole firmware.
import { VirtualProjector } from './virtualProjector';
import { deviceNameProblem } from './fileNames';
import { mjpegUploadFaults } from './mjpegCheck';
import { SIM_MODELS, type SimModelId } from './models';

/**
 * The projector is new for each call, so no case sees another's changes. The text
 * 'unknown_command' is this helper's own mark for a command absent from the table, unlike
 * 'unsupported', which a handler replies.
 */
async function answer(model: SimModelId, request: Record<string, unknown>) {
  const p = new VirtualProjector({ model });
  const handler = p.commands.get(String(request.cmd));
  return handler ? handler(p, request) : 'unknown_command';
}

describe('the firmware of each model', () => {
  it.each<[SimModelId, string, unknown]>([
    ['Q610R', 'info', expect.objectContaining({ status: 'ok', total_gifs: 3 })],
    ['Q970X', 'display_transform', expect.objectContaining({ status: 'ok', rotate180: false })],
    ['Q610R', 'display_transform', { cmd: 'display_transform', status: 'error', message: 'unsupported' }],
    ['Q840X', 'upload_abort', { cmd: 'upload_abort', status: 'ok' }],
    ['Q830X', 'upload_abort', { cmd: 'upload_abort', status: 'error', message: 'unsupported' }],
    ['Q610R', 'teleport', 'unknown_command'],
  ])('%s answers %s', async (model, cmd, expected) => {
    expect(await answer(model, { cmd })).toEqual(expected);
  });

  it('gives every projector its own table and state', async () => {
    const a = new VirtualProjector({ model: 'Q840X' });
    const b = new VirtualProjector({ model: 'Q840X' });
    // Replacing a handler on one projector must not reach the other, which a table shared per
    // model would allow.
    a.commands.set('info', () => ({ cmd: 'info', status: 'error', message: 'busy' }));
    expect(await b.commands.get('info')!(b, { cmd: 'info' })).toMatchObject({ status: 'ok' });
    a.dotMatrix.frame = new Uint8Array(96);
    expect(b.dotMatrix.frame).toBeUndefined();
    expect(a.transfer).not.toBe(b.transfer);
  });
});

describe('the firmware name rule', () => {
  // The control characters sit at the edges of the refused range: 0x00, 0x1f and the separate
  // 0x7f. A value that is not a string counts as missing, not invalid.
  it.each<[unknown, string | undefined]>([
    ['clip.mjpeg', undefined],
    ['新年快乐.mjpeg', undefined],
    ['', 'missing_name'],
    [42, 'missing_name'],
    ['Hi.', undefined],
    ['a..b', undefined],
    ['.', 'invalid_name'],
    ['..', 'invalid_name'],
    ['dir/a', 'invalid_name'],
    ['dir\\a', 'invalid_name'],
    ['a\u0000', 'invalid_name'],
    ['a\u001f', 'invalid_name'],
    ['a\u007f', 'invalid_name'],
  ])('%j: %s', (name, problem) => {
    expect(deviceNameProblem(name)).toBe(problem);
  });
});

/** A JPEG as far as a player reads it before decoding: segments, a frame header, a scan. */
function jpeg(o: { sof?: number; w?: number; h?: number; sampling?: number[]; app?: number[] } = {}) {
  // The defaults make a baseline frame of 128 x 128 whose first component is sampled 2 x 2 against
  // 1 x 1 for the others, which is 4:2:0 chroma.
  const { sof = 0xc0, w = 128, h = 128, sampling = [0x22, 0x11, 0x11], app = [] } = o;
  // A JPEG segment length counts its own two bytes but not the marker: a three-component frame
  // header has a 15-byte body and states 17.
  const seg = (marker: number, body: number[]) => [
    0xff,
    marker,
    (body.length + 2) >> 8,
    body.length + 2,
    ...body,
  ];
  // Each component takes three bytes: its number from 1, its sampling factors, and its
  // quantization table, 0 for the first and 1 for the rest.
  const components = sampling.flatMap((s, i) => [i + 1, s, i === 0 ? 0 : 1]);
  return [
    0xff,
    0xd8,
    ...(app.length ? seg(0xe1, app) : []),
    ...seg(sof, [8, h >> 8, h & 0xff, w >> 8, w & 0xff, sampling.length, ...components]),
    ...seg(0xda, [1, 1, 0, 0, 63, 0]),
    // Entropy-coded data: a stuffed FF 00 and a restart marker belong to it.
    0x12,
    0xff,
    0x00,
    0x34,
    0xff,
    0xd0,
    0x56,
    0xff,
    0xd9,
  ];
}

/**
 * Precedes the first frame of a file; without it the check reports the missing magic.
 */
const header = [0x4d, 0x46, 0x50, 0x53, 12, 0, 0, 0];
const display = SIM_MODELS.Q760U;

describe('the check of an uploaded MJPEG file', () => {
  // Frames are numbered from 0 in a fault. In the thumbnail case the narrow frame is still number
  // 1, which shows the embedded markers were not taken for a frame. The cut frame keeps 30 bytes:
  // 2 for the start, 19 for the frame header and 9 of the 10 in the scan header.
  it.each<[string, number[], string[]]>([
    ['two good frames', [...header, ...jpeg(), ...jpeg()], []],
    [
      // An embedded thumbnail holds its own start and end markers; a player skips the segment.
      'a frame whose metadata holds a whole thumbnail',
      [...header, ...jpeg({ app: [0x45, 0x78, 0xff, 0xd8, 0xff, 0xd9, 0] }), ...jpeg({ w: 64 })],
      ['mjpeg-frame-size:u.mjpeg:1:64x128'],
    ],
    ['a progressive frame', [...header, ...jpeg({ sof: 0xc2 })], ['mjpeg-sampling:u.mjpeg:0']],
    ['4:4:4 chroma', [...header, ...jpeg({ sampling: [0x11, 0x11, 0x11] })], ['mjpeg-sampling:u.mjpeg:0']],
    [
      'a grey single-component frame',
      [...header, ...jpeg({ sampling: [0x11] })],
      ['mjpeg-sampling:u.mjpeg:0'],
    ],
    [
      'a last frame cut short',
      [...header, ...jpeg(), ...jpeg().slice(0, 30)],
      ['mjpeg-frame-size:u.mjpeg:1:unreadable'],
    ],
    ['no header', jpeg(), ['mjpeg-magic-missing:u.mjpeg']],
    ['no frames', [...header, 0, 1, 2], ['mjpeg-no-frames:u.mjpeg']],
  ])('%s', (_label, bytes, faults) => {
    // The whole list is compared, so an extra fault fails a case just as a missing one does.
    expect(mjpegUploadFaults(display, 'u.mjpeg', Uint8Array.from(bytes))).toEqual(faults);
  });
});
