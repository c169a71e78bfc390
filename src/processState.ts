// What the app keeps at module level lives as long as its JavaScript realm.
// On the phone that is the process, and a new process starts with nothing. A
// host that runs the app again in the same realm (the browser preview's
// restart) drops that state here first, so that the second start finds what a
// new process would. Nothing on the phone calls resetProcessState.

type Reset = () => void;

const resets: Reset[] = [];

/** Registers how to drop a module's process state; each such module calls it once, when it loads. */
export function onProcessReset(reset: Reset): void {
  resets.push(reset);
}

/** Drops every module's process state, as a new process would find it. */
export function resetProcessState(): void {
  for (const reset of resets) reset();
}
