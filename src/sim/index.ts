import './commands';
import './transferReceiver';

export { SimulatedCentral, SIM_SCAN_ERRORS, type CentralKnobs } from './simulatedCentral';
export { createDefaultFleet } from './defaultFleet';
export {
  VirtualProjector,
  registerSimBinaryHandler,
  type ProjectorOptions,
  type ProjectorKnobs,
  type ProjectorState,
  type SimFile,
} from './virtualProjector';
export { registerSimCommand, ok, fail, type SimJson, type SimReply } from './commandRegistry';
export { SIM_UUID, type GattLayout } from './gatt';
export { SIM_MODEL_IDS, SIM_MODELS, type SimModelId } from './models';
export { type TraceEntry, type TraceDir, traceText } from './trace';
export { DEFAULT_LINK_TIMING, type LinkTiming } from './linkModel';
export {
  transferReceiverOf,
  mjpegUploadFaults,
  SimNak,
  SimStatus,
  type TransferReceiver,
  type TransferKnobs,
  type TransferPhase,
} from './transferReceiver';
export { simOta, OTA_IMAGE_NAME, type SimOta } from './commands/ota';
export { storeFile, fileNameProblem, seedSystemFiles } from './fileStore';
