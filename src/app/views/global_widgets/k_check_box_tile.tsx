import Checkbox from '@mui/material/Checkbox';
import { useId, type KeyboardEvent } from 'react';
import { AppColors } from '#/app/data/app_data';
import { Observable, useObservable } from '#/platform/toolkit/observable';

const LABEL_BLUE = '#2196F3';

function KCheckBoxTile({
  label,
  value,
  onLabelTap,
}: {
  label: string;
  value: Observable<boolean>;
  onLabelTap: () => void;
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
        sx={{ '&.Mui-checked': { color: AppColors.primaryButtonColor } }}
      />
    </div>
  );
}

/** A row with a blue label and, at its end, a check box bound to `value`. */
export function kCheckBoxTile(label: string, value: Observable<boolean>, onLabelTap: () => void) {
  return <KCheckBoxTile label={label} value={value} onLabelTap={onLabelTap} />;
}
