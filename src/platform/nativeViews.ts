/** A method channel to a native view: calls both ways, by method name. */
export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args: unknown): Promise<unknown>;
  setMethodCallHandler(handler: ((method: string, args: unknown) => Promise<unknown>) | undefined): void;
}

/** Hosts native views inside the page; only a native shell with such views offers them. */
export interface NativeViewHost {
  /** Creates a native view; resolves with its identifier, or undefined where none exists. */
  create(viewType: string, creationParams: unknown): Promise<number | undefined>;
  channel(name: string): MethodChannel;
}

/** Android and the web: no native views. */
export const noNativeViews: NativeViewHost = {
  create: async () => undefined,
  channel: (name) => ({
    name,
    invokeMethod: async () => undefined,
    setMethodCallHandler: () => undefined,
  }),
};

let active: NativeViewHost = noNativeViews;

export function nativeViewHost(): NativeViewHost {
  return active;
}

export function setNativeViewHost(host: NativeViewHost): void {
  active = host;
}
