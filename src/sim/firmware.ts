import { unsupported, type SimCommandHandler } from './commandTable';
import { dotMatrixCommands } from './commands/dotMatrix';
import { fileCommands } from './commands/files';
import { identityCommands } from './commands/identity';
import { otaCommands } from './commands/ota';
import { playbackCommands } from './commands/playback';
import { projectionCommands } from './commands/projection';
import { statusCommands } from './commands/status';
import type { SimModelId } from './models';

/**
 * The commands one model's firmware answers, by "cmd". Every model knows the common set; the
 * projection commands belong to the Q970X and the dot-matrix ones to the Q840X, and the other
 * models answer those with "unsupported". A command missing here gets "unknown_command".
 */
export function firmwareCommands(model: SimModelId): Map<string, SimCommandHandler> {
  return new Map(
    Object.entries({
      ...identityCommands,
      ...statusCommands,
      ...fileCommands,
      ...playbackCommands,
      ...otaCommands,
      ...(model === 'Q970X' ? projectionCommands : unsupported(projectionCommands)),
      ...(model === 'Q840X' ? dotMatrixCommands : unsupported(dotMatrixCommands)),
    }),
  );
}
