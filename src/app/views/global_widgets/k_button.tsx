import type { CSSProperties } from 'react';
import { AppColors } from '#/app/data/app_data';
import { useScreen } from '#/platform/toolkit/screen_util';
import './k_button.css';

export interface KButtonOptions {
  /** Background; default `primaryButtonColor`. */
  color?: string;
  /** Label colour; default the button's own foreground. */
  textColor?: string;
}

function KButton({
  action,
  label,
  color,
  textColor,
}: { action: (() => void) | null | undefined; label: string } & KButtonOptions) {
  const screen = useScreen();
  const background = color ?? AppColors.primaryButtonColor;
  const space = screen.sh(0.012);

  return (
    <div style={{ display: 'flex', justifyContent: 'center', paddingBlock: space, maxWidth: '100%' }}>
      <button
        type="button"
        // Without an action the button still looks and feels enabled; a press does nothing.
        onClick={action ?? undefined}
        className="k-button k-press"
        style={{ '--k-button-background': background, '--k-button-text': textColor } as CSSProperties}
      >
        <span
          style={{
            display: 'block',
            boxSizing: 'border-box',
            width: screen.sw(1) / 1.1,
            maxWidth: '100%',
            paddingBlock: space,
            textAlign: 'center',
            fontFamily: 'Heebo, sans-serif',
            fontWeight: 600,
            fontSize: screen.sp(15),
            letterSpacing: 1,
            lineHeight: 1.2,
          }}
        >
          {label}
        </span>
      </button>
    </div>
  );
}

/** The app's raised stadium-shaped button. */
export function kButton(action: (() => void) | null | undefined, label: string, options: KButtonOptions = {}) {
  return <KButton action={action} label={label} color={options.color} textColor={options.textColor} />;
}
