// The one react-dom operation the web map uses (react-dom ships no types; its type package is not installed).
declare module 'react-dom' {
  import type { ReactNode, ReactPortal } from 'react';

  export function createPortal(children: ReactNode, container: Element | DocumentFragment): ReactPortal;
}
