import { tr } from '#/app/data/custom_extensions';
import { useScreen } from '#/platform/toolkit/screen_util';

const LINE_GREY = '#9E9E9E';

/** The separator between the two ways of signing in: a line, "OR", a line. */
export function OrView() {
  const screen = useScreen();
  const line = (
    <div aria-hidden style={{ width: screen.sw(1) / 2.8, height: 1, background: LINE_GREY, flexShrink: 0 }} />
  );
  return (
    <div style={{ display: 'flex', alignItems: 'center', paddingBlock: screen.sh(0.008) }}>
      {line}
      <div style={{ flex: 1 }} />
      <span>{tr('OR')}</span>
      <div style={{ flex: 1 }} />
      {line}
    </div>
  );
}
