// What Hermes lacks, each line refused by src/tsconfig.json. Nothing imports
// this file: it is only type-checked, and an exclusion that stops holding
// fails the check as an unused expectation.

export function changeByCopyArrayMethods(values: number[]): void {
  // @ts-expect-error Array.prototype.toSorted
  values.toSorted();
  // @ts-expect-error Array.prototype.toReversed
  values.toReversed();
  // @ts-expect-error Array.prototype.toSpliced
  values.toSpliced(0, 1);
  // @ts-expect-error Array.prototype.with
  values.with(0, 1);
}

export function weakReferences(target: object): void {
  // @ts-expect-error FinalizationRegistry
  new FinalizationRegistry(() => undefined).register(target, null);
  // @ts-expect-error WeakRef comes in the same library as FinalizationRegistry
  new WeakRef(target);
}

export function sharedMemory(): void {
  // @ts-expect-error SharedArrayBuffer
  new SharedArrayBuffer(8);
  // @ts-expect-error Atomics
  Atomics.load(new Int32Array(1), 0);
}

export function laterLibraries(text: string, values: number[]): void {
  // @ts-expect-error String.prototype.isWellFormed (ES2024)
  text.isWellFormed();
  // @ts-expect-error Object.groupBy (ES2024)
  Object.groupBy(values, (value: number) => value);
  // @ts-expect-error Promise.withResolvers (ES2024)
  Promise.withResolvers();
  // @ts-expect-error Error's cause (ES2022.Error)
  new Error('failed', { cause: text });
  // @ts-expect-error The DOM's globals
  document.title = text;
}
