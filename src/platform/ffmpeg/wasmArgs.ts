const CODEC_FLAGS = new Set(['-c', '-c:v', '-codec', '-codec:v', '-vcodec']);
const JPEG_OUTPUT = /\.(jpe?g|mjpe?g)$/i;

/**
 * The MJPEG encoder of the bundled ffmpeg.wasm core overruns its memory while building optimal
 * Huffman tables for frames larger than a thumbnail; the standard tables avoid that path and
 * make frames a few per cent larger. Added wherever an MJPEG encoder is chosen (or implied by
 * a JPEG output with no codec named), unless the caller chose a Huffman mode itself.
 */
export function withSafeMjpegHuffman(args: readonly string[]): string[] {
  if (args.includes('-huffman')) return [...args];
  const out: string[] = [];
  let explicit = false;
  args.forEach((arg, i) => {
    out.push(arg);
    if (arg === 'mjpeg' && i > 0 && CODEC_FLAGS.has(args[i - 1])) {
      out.push('-huffman', 'default');
      explicit = true;
    }
  });
  const namesVideoCodec = args.some((a, i) => CODEC_FLAGS.has(a) && i + 1 < args.length);
  const last = args[args.length - 1];
  if (!explicit && !namesVideoCodec && last !== undefined && JPEG_OUTPUT.test(last)) {
    out.splice(out.length - 1, 0, '-huffman', 'default');
  }
  return out;
}

/** The core prints this after every run, failed or not; it is no part of FFmpeg's output. */
export function isCoreExitLine(line: string): boolean {
  return line === 'Aborted()';
}
