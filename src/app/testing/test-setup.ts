/// <reference types="node" />
import { readFileSync } from 'node:fs';

// Run before every unit test file (a file of the tests, not of the app: Node's own modules are here).

// A screen taken down before Ionic has drawn its buttons leaves the drawing queued: the submit
// button of the editor, drawn after its page left the document, then looks for its form by id in
// vain and says so, once per screen, hundreds of times over a run. Only that case is quieted; the
// same warning for a button still in the document is a real fault and still shows.
const warn = console.warn.bind(console);
console.warn = (...line: unknown[]) => {
  const [text, element] = line;
  const detachedFormButton =
    typeof text === 'string' &&
    text.startsWith('[Ionic Warning]: [ion-button] - Form with selector: ') &&
    element instanceof HTMLElement &&
    !element.isConnected;
  if (!detachedFormButton) warn(...line);
};

// Once the page is idle, `ion-app` loads Ionic's tap, keyboard, back-button and focus helpers
// from chunks of their own. A test file that ends first has them load after its environment is
// gone, an unhandled error that fails the run; loaded here up front, `ion-app` finds them loaded.
const ionicComponents = `${process.cwd()}/node_modules/@ionic/core/components/`;
const ionAppChunks = readFileSync(`${ionicComponents}ion-app.js`, 'utf8').matchAll(/import\("\.\/(p-[\w-]+\.js)"\)/g);
await Promise.all([...ionAppChunks].map(([, chunk]) => import(/* @vite-ignore */ `${ionicComponents}${chunk}`)));
