// Metro takes this file as the entry of a web build: the browser preview's,
// which builds the app with its own platform (preview/entry.ts).
import './preview/entry';
