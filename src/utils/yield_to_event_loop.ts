/**
 * Resolves after the event loop has run its waiting tasks (network replies, input, frames): long work on the
 * one thread awaits it now and then. A message port's task, not a timer's: no minimum delay, no fake clock.
 */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
