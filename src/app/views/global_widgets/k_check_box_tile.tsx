import Checkbox from '@mui/material/Checkbox';
import { useId, type KeyboardEvent } from 'react';
import { AppColors } from '#/app/data/app_data';
import { Observable, useObservable } from '#/platform/toolkit/observable';

// Blue that reads on white (4.5:1).
const LABEL_BLUE = '#0B79D0';

function KCheckBoxTile({
  label,
  value,
  onLabelTap,
  onSubmitted,
}: {
  label: string;
  value: Observable<boolean>;
  onLabelTap: () => void;
  onSubmitted?: () => void;
}) {
  const checked = useObservable(value);
  const labelId = useId();
  const onLabelKey = (event: KeyboardEvent<HTMLSpanElement>) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onLabelTap();
    }
  };

  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        background: '#FFFFFF',
        padding: 0,
        marginInline: 2,
        minHeight: 48,
      }}
    >
      {/* The label has an action of its own (the rules); it never toggles the box. */}
      <span
        id={labelId}
        role="button"
        tabIndex={0}
        onClick={onLabelTap}
        onKeyDown={onLabelKey}
        style={{ flex: 1, minWidth: 0, color: LABEL_BLUE, cursor: 'pointer', fontSize: 16, lineHeight: 1.4 }}
      >
        {label}
      </span>
      <Checkbox
        checked={checked}
        onChange={() => {
          value.value = !value.value;
        }}
        slotProps={{ input: { 'aria-labelledby': labelId } }}
        onKeyDown={(event) => {
          // Space ticks the box; Enter sends the form, as in a text field.
          if (event.key !== 'Enter' || !onSubmitted) return;
          event.preventDefault();
          onSubmitted();
        }}
        sx={{
          '&.Mui-checked': { color: AppColors.primaryButtonColor },
          // The input is invisible over the box: the ring goes round the box the user sees.
          '&:has(input:focus-visible) .MuiSvgIcon-root': {
            outline: `3px solid var(--focus-ring-color, ${AppColors.secondaryColor})`,
            outlineOffset: '-1px',
            borderRadius: '4px',
          },
        }}
      />
    </div>
  );
}

/** A row with a blue label and, at its end, a check box bound to `value`; Enter on the box runs `onSubmitted`. */
export function kCheckBoxTile(
  label: string,
  value: Observable<boolean>,
  onLabelTap: () => void,
  { onSubmitted }: { onSubmitted?: () => void } = {},
) {
  return <KCheckBoxTile label={label} value={value} onLabelTap={onLabelTap} onSubmitted={onSubmitted} />;
}
