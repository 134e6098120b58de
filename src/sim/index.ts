export {
  SimulatedCentral,
  SIM_SCAN_ERRORS,
  DEFAULT_WRITE_QUEUE_DEPTH,
  type CentralKnobs,
} from './simulatedCentral';
export { createDefaultFleet } from './defaultFleet';
export {
  VirtualProjector,
  type ProjectorOptions,
  type ProjectorKnobs,
  type ProjectorState,
  type SimFile,
  type SimPacketHandler,
} from './virtualProjector';
export {
  ok,
  fail,
  type SimJson,
  type SimReply,
  type SimCommandHandler,
  type SimCommandTable,
} from './commandTable';
export { firmwareCommands } from './firmware';
export { SIM_UUID, type GattLayout } from './gatt';
export { SIM_MODEL_IDS, SIM_MODELS, type SimModelId } from './models';
export { type TraceEntry, type TraceDir, traceText } from './trace';
export { DEFAULT_LINK_TIMING, type LinkTiming } from './linkModel';
export {
  SimNak,
  SimStatus,
  type TransferReceiver,
  type TransferKnobs,
  type TransferPhase,
} from './transferReceiver';
export { mjpegUploadFaults } from './mjpegCheck';
export { deviceNameProblem } from './fileNames';
export { OTA_IMAGE_NAME, type SimOta } from './commands/ota';
export { standInFirmwareImages } from './standInFirmware';
export { dotMatrixRows, type DotMatrixFaults, type DotMatrixState } from './commands/dotMatrix';
export { maskRows, type ProjectionState } from './commands/projection';
export { storeFile, seedSystemFiles } from './fileStore';
export { UNIT_PROFILES, applyUnitProfile, unitProfileOptions, type UnitProfile } from './unitProfiles';
