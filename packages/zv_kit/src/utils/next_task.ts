/**
 * Resolves in a task of its own, once every promise continuation queued before it has run: a message to
 * itself, which timers' nesting clamp (4 ms after a few) does not slow down.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
