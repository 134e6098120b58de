// Its own module: the app's first chunk needs this, and nothing else of the wasm adapter.
/** Where the ffmpeg.wasm core's file system keeps temporary files. */
export const WASM_TEMP_DIR = '/tmp';
