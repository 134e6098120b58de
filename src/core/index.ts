export { ValueNotifier, type ReadonlyNotifier, type Listener } from './valueNotifier';
export { ChangeNotifier, type Listenable } from './changeNotifier';
export { Broadcast, type Subscription } from './broadcast';
export { Deferred } from './deferred';
export { delay, withTimeout, TimeoutError, nowMs } from './delay';
export { log, setLogEnabled, setLogSink, captureLog, stopCaptureLog } from './log';
export { KeyedListeners } from './keyedListeners';
export { concatBytes } from './bytes';
export { textOfJson } from './jsonText';
