// The keyboard focus ring is a rule of the web page (focus-ring.web.ts); phones draw their own.
export {};
