// The phone app is installed with its shell; only the web app needs a service worker to open
// without a connection (see offline-shell.web.ts).
export {};
