/**
 * Resolves in a task of its own, after what the page has queued meanwhile (input, a
 * frame). A message, not a timer: timers of a page in the background are held back, and
 * a test's fake clock would hold them too.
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
