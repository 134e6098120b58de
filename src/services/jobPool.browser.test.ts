/*
 * Runs JPEG encoding jobs through a pool of two real module workers and checks what the caller
 * gets back: moved pixels, encoded bytes and errors. Both tests share the one pool, which is
 * disposed after the last of them.
 */
import { afterAll, expect, it } from 'vitest';
import { createRgbaPicture, imageCodec } from '../platform/imageCodec';
import { createJobPool } from './jobPool';

const pool = createJobPool(2);
afterAll(() => pool.dispose());

it('encodes in warm module workers, moving the pixels there and back', async () => {
  expect(pool.usesWorkers).toBe(true);
  const pictures = [
    createRgbaPicture(16, 8, [200, 10, 10, 255]),
    createRgbaPicture(16, 8, [10, 10, 200, 255]),
  ];
  const sent = pictures[0].data;
  const { jpegs, pictures: back } = await pool.run('jpeg.encode', { pictures, quality: 80 }, [
    ...pictures.map((p) => p.data.buffer),
  ]);
  expect(sent.length).toBe(0); // moved, not copied
  expect(back[1].data.length).toBe(16 * 8 * 4);
  const decoded = await imageCodec().decodeJpeg(jpegs[0]);
  expect([decoded.width, decoded.height]).toEqual([16, 8]);
  // JPEG is lossy, so red 200 need not come back exactly; above 150 still tells this picture from
  // the blue one, whose red is 10.
  expect(decoded.data[0]).toBeGreaterThan(150);

  // Many small jobs later the same two workers still serve.
  const many = Array.from({ length: 12 }, () =>
    pool.run('jpeg.encode', { pictures: [createRgbaPicture(8, 8)], quality: 50 }),
  );
  expect((await Promise.all(many)).every((r) => r.jpegs[0][0] === 0xff)).toBe(true);
  expect(pool.workerCount).toBe(2);
});

it('hands a job’s error to the caller by name and message', async () => {
  // A 4 × 4 RGBA picture needs 64 bytes, so three make the job itself fail.
  const broken = { width: 4, height: 4, data: new Uint8ClampedArray(3) };
  await expect(pool.run('jpeg.encode', { pictures: [broken], quality: 80 })).rejects.toMatchObject({
    name: 'RangeError',
    message: 'Picture data does not match its size',
  });
  // The cast gets an unknown job name past the compiler, so the refusal at run time can be tested.
  await expect(pool.run('no.such' as 'jpeg.encode', { pictures: [], quality: 1 })).rejects.toThrow(
    'Unknown worker job "no.such"',
  );
});
