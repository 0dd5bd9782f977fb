// The device facts arrive 100 ms after launch; a call that sends them waits until they are in.
let markRead: () => void = () => undefined;
let read = new Promise<void>((resolve) => (markRead = resolve));

/** Called once the launch has asked for the device facts, whether or not the platform answered. */
export function deviceFactsRead(): void {
  markRead();
}

/** Settles when the device facts are in the shared state. */
export function whenDeviceFacts(): Promise<void> {
  return read;
}

/** For tests: the facts not read yet. */
export function resetDeviceFacts(): void {
  read = new Promise<void>((resolve) => (markRead = resolve));
}
