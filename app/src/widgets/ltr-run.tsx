import type { ReactNode } from 'react';

/**
 * A piece written left to right whatever the text around it (a distance and its unit), kept
 * whole on one line: isolated, it reads in its own order inside an Arabic sentence.
 */
export function LtrRun({ children }: { children: ReactNode }) {
  return (
    <bdi dir="ltr" style={{ whiteSpace: 'nowrap' }}>
      {children}
    </bdi>
  );
}
