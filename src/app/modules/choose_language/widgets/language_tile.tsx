import type { KeyboardEvent, Ref } from 'react';
import { useScreen } from '#/platform/toolkit/screen_util';
import '#/app/views/global_widgets/k_button.css';
import './language_tile.css';

export interface LanguageTileProps {
  name: string;
  img: string;
  isSelected: boolean;
  onTap: () => void;
  /** 0 for the group's one tab stop, -1 for the others. */
  tabIndex?: number;
  /** The arrow keys of the radio group the tile is in. */
  onKeyDown?: (event: KeyboardEvent<HTMLButtonElement>) => void;
  tileRef?: Ref<HTMLButtonElement>;
}

/** One radio of the language group: the name and the flag on a card, filled when chosen. */
export function LanguageTile({ name, img, isSelected, onTap, tabIndex, onKeyDown, tileRef }: LanguageTileProps) {
  const screen = useScreen();
  return (
    <div style={{ padding: `${screen.sh(0.013)}px ${screen.sw(0.1)}px` }}>
      <div className="language-tile-card" data-selected={isSelected || undefined}>
        <button
          type="button"
          ref={tileRef}
          role="radio"
          aria-checked={isSelected}
          tabIndex={tabIndex}
          onClick={onTap}
          onKeyDown={onKeyDown}
          data-language-tile={name}
          className="language-tile k-press"
        >
          <span
            style={{
              fontWeight: 500,
              fontSize: screen.sp(15),
              color: isSelected ? '#FFFFFF' : '#757575',
            }}
          >
            {name}
          </span>
          <img src={`/${img}`} alt="" style={{ height: 25, width: 'auto', borderRadius: 18, display: 'block' }} />
        </button>
      </div>
    </div>
  );
}
