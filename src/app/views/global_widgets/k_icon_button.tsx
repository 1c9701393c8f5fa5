import type { ReactNode } from 'react';
import './k_icon_button.css';

/**
 * The app bar's round icon button. Its ring goes inside it: at the screen's
 * edge a ring outside would be cut.
 */
export function KIconButton({
  label,
  onClick,
  color,
  children,
}: {
  label: string;
  onClick: () => void;
  /** The icon's colour; Material's grey when not given. */
  color?: string;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className="k-icon-button focus-ring-inset"
      aria-label={label}
      onClick={onClick}
      style={color ? { color } : undefined}
    >
      {children}
    </button>
  );
}
