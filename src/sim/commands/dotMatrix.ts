import { fail, ok, type SimCommandTable, type SimJson } from '../commandTable';
import { deviceNameProblem } from '../fileNames';
import { indexOfFile, storedNameOf, storeFile } from '../fileStore';
import { deviceCrc32, qxaFileFault } from '../qxaCheck';
import { storageOf } from './status';
import type { SimConnection, VirtualProjector } from '../virtualProjector';

const CHUNK_LIMIT = 48;
const FRAME_BYTES = 96;
const EXTENSION = '.qxa';
/** Longest name the firmware keeps: 20 bytes of base and the extension. */
const NAME_LIMIT_BYTES = 24;
/** Smallest and largest `.qxa` file: a header with one frame, with 180. */
const MIN_FILE_BYTES = 32 + FRAME_BYTES;
const MAX_FILE_BYTES = 32 + 180 * FRAME_BYTES;

interface Upload {
  name: string;
  crc32: number;
  data: Uint8Array;
  received: number;
  chunks: number;
  /** The link it was opened on; a new link finds the firmware's session reset. */
  connection: SimConnection | undefined;
}

/** Faults of the air between phone and firmware during an upload, by chunk number from 0. */
export interface DotMatrixFaults {
  /** This chunk arrives with its first byte changed. */
  corruptChunk: number | undefined;
  /** This chunk is acknowledged but never stored. */
  loseChunk: number | undefined;
  /** This chunk is stored twice, as if the write had been repeated. */
  repeatChunk: number | undefined;
}

/** The Q840X's chunked file upload in progress and the picture on its display. */
export interface DotMatrixState {
  upload: Upload | undefined;
  /** The 48 × 16 picture the last "frame" command showed: 96 bytes, row by row, top bit first. */
  frame: Uint8Array | undefined;
  readonly faults: DotMatrixFaults;
}

export function newDotMatrixState(): DotMatrixState {
  return {
    upload: undefined,
    frame: undefined,
    faults: { corruptChunk: undefined, loseChunk: undefined, repeatChunk: undefined },
  };
}

/** A packed frame as 16 rows of 48 characters, "#" for a lit dot, "." for a dark one. */
export function dotMatrixRows(frame: Uint8Array): string[] {
  const rows: string[] = [];
  for (let y = 0; y < 16; y++) {
    let row = '';
    for (let x = 0; x < 48; x++) {
      const i = y * 48 + x;
      row += (frame[i >> 3] >> (7 - (i & 7))) & 1 ? '#' : '.';
    }
    rows.push(row);
  }
  return rows;
}

/** Lower-case hexadecimal, two digits a byte, at most `limit` bytes; undefined otherwise. */
function hexBytes(text: unknown, limit: number): Uint8Array | undefined {
  if (typeof text !== 'string' || text.length % 2 !== 0 || !/^[0-9a-f]*$/.test(text)) return undefined;
  if (text.length / 2 > limit) return undefined;
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return out;
}

function nameProblem(p: VirtualProjector, name: unknown): string | undefined {
  const problem = deviceNameProblem(name);
  if (problem) return problem;
  const text = name as string;
  if (!text.toLowerCase().endsWith(EXTENSION) || text.length === EXTENSION.length) return 'invalid_name';
  if (new TextEncoder().encode(text).length > NAME_LIMIT_BYTES) return 'invalid_name';
  const stored = storedNameOf(p, text);
  if (stored !== undefined && p.files.get(stored)?.isSystem) return 'reserved_name';
  return undefined;
}

function openUpload(p: VirtualProjector): Upload | undefined {
  const upload = p.dotMatrix.upload;
  if (upload && upload.connection !== p.connection) p.dotMatrix.upload = undefined;
  return p.dotMatrix.upload;
}

function receiveChunk(p: VirtualProjector, upload: Upload, bytes: Uint8Array): SimJson {
  const faults = p.dotMatrix.faults;
  const number = upload.chunks++;
  if (number === faults.corruptChunk) bytes[0] ^= 0xff;
  const copies = number === faults.loseChunk ? 0 : number === faults.repeatChunk ? 2 : 1;
  for (let i = 0; i < copies; i++) {
    if (upload.received + bytes.length > upload.data.length) return fail('upload_chunk', 'overflow');
    upload.data.set(bytes, upload.received);
    upload.received += bytes.length;
  }
  return ok('upload_chunk', { received: upload.received });
}

/** The dot-matrix firmware of the Q840X: `.qxa` uploads in hexadecimal chunks, game frames. */
export const dotMatrixCommands: SimCommandTable = {
  upload_begin: (p, request) => {
    const problem = nameProblem(p, request.name);
    if (problem) return fail('upload_begin', problem);
    if (openUpload(p)) return fail('upload_begin', 'busy');
    const size = request.size;
    if (!Number.isInteger(size) || (size as number) < MIN_FILE_BYTES || (size as number) > MAX_FILE_BYTES)
      return fail('upload_begin', 'invalid_size');
    if ((size as number) > storageOf(p).free_bytes) return fail('upload_begin', 'storage_full');
    const crcText = request.crc32;
    if (typeof crcText !== 'string' || !/^0x[0-9A-F]{8}$/.test(crcText))
      return fail('upload_begin', 'invalid_crc32');
    p.dotMatrix.upload = {
      name: request.name as string,
      crc32: parseInt(crcText.slice(2), 16),
      data: new Uint8Array(size as number),
      received: 0,
      chunks: 0,
      connection: p.connection,
    };
    return ok('upload_begin', { name: request.name });
  },

  upload_chunk: (p, request) => {
    const upload = openUpload(p);
    if (!upload) return fail('upload_chunk', 'not_started');
    const bytes = hexBytes(request.data, CHUNK_LIMIT);
    if (!bytes || bytes.length === 0) return fail('upload_chunk', 'invalid_data');
    return receiveChunk(p, upload, bytes);
  },

  upload_end: (p) => {
    const upload = openUpload(p);
    p.dotMatrix.upload = undefined;
    if (!upload) return fail('upload_end', 'not_started');
    if (upload.received !== upload.data.length) return fail('upload_end', 'size_mismatch');
    if (deviceCrc32(upload.data) !== upload.crc32) return fail('upload_end', 'crc_mismatch');
    const fault = qxaFileFault(upload.data);
    if (fault) return fail('upload_end', fault);
    storeFile(p, upload.name, upload.data);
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
