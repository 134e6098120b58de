/*
 * Probes two browser features directly: reading pixels back from an OffscreenCanvas, and loading a
 * module worker that answers a message.
 */
import { expect, it } from 'vitest';

it('draws on a canvas and reads the pixels back', () => {
  const canvas = new OffscreenCanvas(4, 2);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#015BAE';
  ctx.fillRect(0, 0, 4, 2);
  const px = ctx.getImageData(1, 1, 1, 1).data;
  expect([...px]).toEqual([0x01, 0x5b, 0xae, 255]);
});

it('runs a module worker', async () => {
  const worker = new Worker(new URL('./probe.worker.ts', import.meta.url), { type: 'module' });
  const sum = await new Promise<number>((resolve, reject) => {
    worker.onmessage = (e: MessageEvent<number>) => resolve(e.data);
    worker.onerror = (e) => reject(new Error(e.message));
    worker.postMessage(new Uint8Array([1, 2, 3, 250]));
  });
  worker.terminate();
  // 1 + 2 + 3 + 250 = 256, one more than a byte could hold.
  expect(sum).toBe(256);
});
