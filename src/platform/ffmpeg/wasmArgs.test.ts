/*
 * Checks where the Huffman option is inserted into an argument list, and when the list must stay
 * as it is.
 */
import { describe, expect, it } from 'vitest';
import { withSafeMjpegHuffman } from './wasmArgs';

describe('withSafeMjpegHuffman', () => {
  // The option must stand before the output path, because FFmpeg applies output options to the
  // file that follows them.
  it.each([
    [
      'the conversion command',
      '-y -i /in/a.mp4 -an -vf fps=12 -c:v mjpeg -pix_fmt yuvj420p -q:v 3 /tmp/o.mjpeg',
      '-y -i /in/a.mp4 -an -vf fps=12 -c:v mjpeg -huffman default -pix_fmt yuvj420p -q:v 3 /tmp/o.mjpeg',
    ],
    ['-vcodec spelling', '-i a -vcodec mjpeg o.avi', '-i a -vcodec mjpeg -huffman default o.avi'],
    [
      'a JPEG output without a codec',
      '-i a -frames:v 1 /tmp/p.jpg',
      '-i a -frames:v 1 -huffman default /tmp/p.jpg',
    ],
    ['another codec to a JPEG-named file is left alone', '-i a -c:v png o.jpg', '-i a -c:v png o.jpg'],
    ['no MJPEG at all', '-i a -f null -', '-i a -f null -'],
    [
      'the caller’s own choice wins',
      '-i a -c:v mjpeg -huffman optimal o.mjpeg',
      '-i a -c:v mjpeg -huffman optimal o.mjpeg',
    ],
    ['a file named "mjpeg" is not a codec', '-i mjpeg -f null -', '-i mjpeg -f null -'],
  ])('%s', (_name, input, output) => {
    // Splitting at spaces means that no argument in the table may contain one.
    expect(withSafeMjpegHuffman(input.split(' '))).toEqual(output.split(' '));
  });
});
