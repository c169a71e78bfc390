// Globals React Native adds on the phone that its own types leave out; only
// this folder's config reads it (the root config has the DOM's versions).

declare global {
  /** React Native's performance timeline: only its clock is used. */
  var performance: { now(): number };
}

export {};
