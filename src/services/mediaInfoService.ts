/** What the conversion page asks for a video's duration when FFprobe gives none. */
export class MediaInfoService {
  private constructor() {}

  /** No platform here reads a duration without FFprobe, so there is never one to give. */
  static probeVideoDuration(_path: string): Promise<number | undefined> {
    return Promise.resolve(undefined);
  }
}
