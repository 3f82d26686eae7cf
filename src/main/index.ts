// Entry of the main process. The browser's start-up is not built yet.
console.log('Pellum Browser: the browser itself is not runnable yet; `npm test` runs the checks that exist so far.');
