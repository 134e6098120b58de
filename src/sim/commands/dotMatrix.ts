import { fail, ok, type SimCommandTable } from '../commandTable';
import { deviceNameProblem } from '../fileNames';
import { indexOfFile, storeFile } from '../fileStore';
import { storageOf } from './status';
import { crc32 } from '../../services/ble/crc';

const CHUNK_LIMIT = 48;
const FRAME_BYTES = 96;

interface Upload {
  name: string;
  size: number;
  crc32: number;
  parts: Uint8Array[];
  received: number;
}

/** The Q840X's chunked file upload in progress and the last game frame shown. */
export interface DotMatrixState {
  upload: Upload | undefined;
  frame: Uint8Array | undefined;
}

export function newDotMatrixState(): DotMatrixState {
  return { upload: undefined, frame: undefined };
}

function hexBytes(text: unknown, limit: number): Uint8Array | undefined {
  if (typeof text !== 'string' || text.length % 2 !== 0 || !/^[0-9a-f]*$/.test(text)) return undefined;
  if (text.length / 2 > limit) return undefined;
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** The dot-matrix firmware of the Q840X: `.qxa` uploads in hexadecimal chunks, game frames. */
export const dotMatrixCommands: SimCommandTable = {
  upload_begin: (p, request) => {
    const problem = deviceNameProblem(request.name);
    if (problem) return fail('upload_begin', problem);
    const size = request.size;
    if (!Number.isInteger(size) || (size as number) <= 0) return fail('upload_begin', 'invalid_size');
    if ((size as number) > p.info.maxFileBytes) return fail('upload_begin', 'file_too_large');
    if ((size as number) > storageOf(p).free_bytes) return fail('upload_begin', 'storage_full');
    const crcText = request.crc32;
    if (typeof crcText !== 'string' || !/^0x[0-9A-F]{8}$/.test(crcText))
      return fail('upload_begin', 'invalid_crc32');
    p.dotMatrix.upload = {
      name: request.name as string,
      size: size as number,
      crc32: parseInt(crcText.slice(2), 16),
      parts: [],
      received: 0,
    };
    return ok('upload_begin', { name: request.name });
  },

  upload_chunk: (p, request) => {
    const upload = p.dotMatrix.upload;
    if (!upload) return fail('upload_chunk', 'not_started');
    const bytes = hexBytes(request.data, CHUNK_LIMIT);
    if (!bytes || bytes.length === 0) return fail('upload_chunk', 'invalid_data');
    if (upload.received + bytes.length > upload.size) return fail('upload_chunk', 'too_much_data');
    upload.parts.push(bytes);
    upload.received += bytes.length;
    return ok('upload_chunk', { received: upload.received });
  },

  upload_end: (p) => {
    const upload = p.dotMatrix.upload;
    p.dotMatrix.upload = undefined;
    if (!upload) return fail('upload_end', 'not_started');
    const bytes = new Uint8Array(upload.received);
    let at = 0;
    for (const part of upload.parts) {
      bytes.set(part, at);
      at += part.length;
    }
    if (upload.received !== upload.size) return fail('upload_end', 'size_mismatch');
    if (crc32(bytes) !== upload.crc32) return fail('upload_end', 'crc_mismatch');
    storeFile(p, upload.name, bytes);
    return ok('upload_end', { name: upload.name, index: indexOfFile(p, upload.name) });
  },

  upload_abort: (p) => {
    p.dotMatrix.upload = undefined;
    return ok('upload_abort');
  },

  frame: (p, request) => {
    const bytes = hexBytes(request.data, FRAME_BYTES);
    if (!bytes || bytes.length !== FRAME_BYTES) return fail('frame', 'invalid_data');
    p.dotMatrix.frame = bytes;
    return ok('frame');
  },
};
