// Sums the bytes it is sent: proves module workers load and run in the build.
self.onmessage = (event: MessageEvent<Uint8Array>) => {
  let sum = 0;
  for (const b of event.data) sum += b;
  (self as unknown as Worker).postMessage(sum);
};
