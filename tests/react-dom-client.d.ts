// The browser tests draw React Native Web into a jsdom page through React DOM, which ships
// without type declarations here; these are the two calls they make.
declare module 'react-dom/client' {
  import type { ReactNode } from 'react';

  export type Root = { render(children: ReactNode): void; unmount(): void };
  export function createRoot(container: Element): Root;
}
