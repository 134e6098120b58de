// Test support only: the names every naming path is tried with.
import { INVALID_NAME } from '../models/uploadFileName';
import { parseV2Packet, V2PacketType } from '../services/ble/transferPackets';
import { SIM_UUID, type VirtualProjector } from '../sim';
import { commandsSent } from './testRig';

/** Whole file names no upload may send, whatever path it takes. */
export const UNSAFE_NEW_NAMES: readonly string[] = [
  '../a.qxa',
  'dir/a.qxa',
  'a\\b.qxa',
  'a\u0000.qxa',
  'a\n.qxa',
  '',
  '   ',
  '.',
  '..',
  '.qxa',
  'a\u0085.qxa',
  'a\u2028.qxa',
  'a\u2029.qxa',
  'gpj\u202e.qxa',
  'a\u2066.qxa',
  'a\u200b.qxa',
  'a\u200e.qxa',
  '\ufeffa.qxa',
  'a\ud83d.qxa',
];

/** One name as a user types it, or as a preset's file is named. */
export interface NameCase {
  readonly name: string;
  /** What the device stores it as, before the extension; none where every path refuses it. */
  readonly stored?: string;
}

/**
 * The one table every naming path runs: ordinary names (dots, spaces, CJK, emoji) go to the
 * device, each short enough for every path's limit; what cannot be a name, or would look like
 * another, goes nowhere. `extension` is the path's own (".mjpeg" or ".qxa").
 */
export function nameTable(extension: string): readonly NameCase[] {
  const accepted = (name: string, stored = name): NameCase => ({ name, stored });
  const refused = (name: string): NameCase => ({ name });
  return [
    accepted('Hi.'),
    accepted('Wait...'),
    accepted('v1..2'),
    accepted('my clip'),
    accepted('新年快乐'),
    accepted('\u{1F600} party'),
    accepted('\u{1F469}\u200d\u{1F4BB}'), // a joined emoji keeps its joiner
    accepted(' padded ', 'padded'),
    accepted('\ufeffa', 'a'), // a leading byte-order mark is trimmed like a space
    refused(''),
    refused('   '),
    refused('.'),
    refused('..'),
    refused(extension), // nothing before the extension
    refused('../a'),
    refused('dir/a'),
    refused('a\\b'),
    refused('a\u0000b'),
    refused('a\tb'),
    refused('a\u0085b'), // C1 control
    refused('a\u2028b'), // line separator
    refused('gpj\u202eexe'), // right-to-left override
    refused('a\u2066b'), // bidirectional isolate
    refused('a\u200eb'), // left-to-right mark
    refused('a\u200fb'), // right-to-left mark
    refused('a\u061cb'), // Arabic letter mark
    refused('a\u200bb'), // zero-width space
    refused('a\u200db'), // a joiner between letters
    refused('a\ufeffb'), // byte-order mark
    refused('a\ud83db'), // half of a surrogate pair
  ];
}

/** Invisible and control characters spelled out, so a report shows which name it means. */
function visible(value: string | readonly string[]): string {
  return JSON.stringify(value).replace(
    /[^\x20-\x7e\u3000-\u9fff]/gu,
    (ch) => `\\u{${ch.codePointAt(0)!.toString(16)}}`,
  );
}

/** Files the projector was asked to store: transfer starts and `.qxa` upload openings. */
function uploadsBegun(projector: VirtualProjector): number {
  const starts = projector.trace.filter(
    (e) => e.char === SIM_UUID.file && parseV2Packet(e.bytes)?.type === V2PacketType.start,
  ).length;
  return starts + commandsSent(projector).filter((c) => c === 'upload_begin').length;
}

/**
 * Runs the name table through one naming path, as the page does it: `attempt` saves under one
 * name and gives the messages the page showed. An accepted name must add exactly its stored name
 * to the projector's files; a refused one must reach no device and be told, if at all, as an
 * invalid name. Returns what went wrong, one line per case, empty when nothing did.
 */
export async function nameTableProblems(
  extension: string,
  projector: VirtualProjector,
  attempt: (name: string) => Promise<readonly string[]>,
  cases: readonly NameCase[] = nameTable(extension),
): Promise<string[]> {
  const problems: string[] = [];
  for (const { name, stored } of cases) {
    const before = new Set(projector.files.keys());
    const begun = uploadsBegun(projector);
    const messages = await attempt(name);
    const added = [...projector.files.keys()].filter((n) => !before.has(n));
    const what = `${visible(name)}: added ${visible(added)}, said ${JSON.stringify(messages)}`;
    if (stored !== undefined) {
      if (added.length !== 1 || added[0] !== stored + extension) problems.push(what);
    } else if (
      added.length > 0 ||
      uploadsBegun(projector) !== begun ||
      messages.some((m) => !m.endsWith(INVALID_NAME.en))
    ) {
      problems.push(what);
    }
  }
  return problems;
}
