import type { ReactNode } from 'react';
import { useScreen } from '#/platform/toolkit/screen_util';

/** A tab page's heading. */
export function PageTitle({ children }: { children: ReactNode }) {
  const screen = useScreen();
  return <h2 style={{ margin: 0, fontWeight: 500, fontSize: screen.sh(0.039), lineHeight: 1.2 }}>{children}</h2>;
}

/** The label above a field or a button. */
export function FieldLabel({ children, space = 20 }: { children: ReactNode; space?: number }) {
  const screen = useScreen();
  return (
    <>
      <div style={{ height: space }} />
      <h3 style={{ margin: 0, fontWeight: 600, fontSize: screen.sh(0.02) }}>{children}</h3>
      <div style={{ height: 5 }} />
    </>
  );
}

/** The inset and scrolling every tab page shares. */
export function TabPage({ children }: { children: ReactNode }) {
  const screen = useScreen();
  return <div style={{ paddingInline: screen.sw(0.04), paddingBottom: 8 }}>{children}</div>;
}
