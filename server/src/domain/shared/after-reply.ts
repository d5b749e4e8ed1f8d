/** Work that runs once the answer has gone out, so how long it takes tells the caller nothing. */
const pending = new Set<Promise<void>>();

export function runAfterReply(task: () => Promise<void>, onError: (error: unknown) => void): void {
  const work = new Promise<void>((resolve) => setImmediate(resolve))
    .then(task)
    .catch(onError)
    .finally(() => pending.delete(work));
  pending.add(work);
}

/** Resolves when every piece of work started so far has ended (the server waits for it when it closes). */
export async function afterReplyWorkSettled(): Promise<void> {
  while (pending.size > 0) await Promise.all([...pending]);
}
