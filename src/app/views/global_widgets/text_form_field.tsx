import FormHelperText from '@mui/material/FormHelperText';
import type { InputBaseComponentProps } from '@mui/material/InputBase';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import OutlinedInput from '@mui/material/OutlinedInput';
import {
  createContext,
  forwardRef,
  useContext,
  useEffect,
  useId,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { AppColors } from '#/app/data/app_data';
import { useObservable } from '#/platform/toolkit/observable';
import { useScreen } from '#/platform/toolkit/screen_util';

import {
  filterSuggestions,
  FormKey,
  limitCharacters,
  TextEditingController,
  validateField,
  type TextFieldOptions,
} from './text_editing';

export * from './text_editing';

const FormContext = createContext<FormKey | null>(null);

export function KForm({ formKey, children, style }: { formKey: FormKey; children: ReactNode; style?: CSSProperties }) {
  return (
    <FormContext.Provider value={formKey}>
      <form noValidate onSubmit={(event) => event.preventDefault()} style={style}>
        {children}
      </form>
    </FormContext.Provider>
  );
}

const ERROR_RED = '#D32F2F';

function fieldSx(hasError: boolean) {
  const outline = hasError ? ERROR_RED : '#000000';
  return {
    backgroundColor: '#FFFFFF',
    borderRadius: '10px',
    minHeight: 48,
    '& .MuiOutlinedInput-notchedOutline, &:hover .MuiOutlinedInput-notchedOutline, &.Mui-disabled .MuiOutlinedInput-notchedOutline':
      { borderColor: outline, borderWidth: '1px', borderRadius: '10px' },
    // Thicker, and blue unless in error, so the field with the focus stands out.
    '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
      borderColor: hasError ? ERROR_RED : AppColors.primaryButtonColor,
      borderWidth: '2px',
      borderRadius: '10px',
    },
    '& .MuiOutlinedInput-input': { paddingBlock: 0, paddingInline: '20px', height: 48, boxSizing: 'border-box' },
    '&.MuiInputBase-adornedEnd': { paddingInlineEnd: '8px' },
    // The keyboard ring goes round the whole field, its eye included, just inside its edge, where
    // nothing beside the field can cover it. The page-wide ring (an id rule) would draw round the text alone.
    '&:has(.MuiOutlinedInput-input:focus-visible)': {
      outline: `3px solid var(--focus-ring-color, ${AppColors.secondaryColor})`,
      outlineOffset: '-3px',
    },
    '& .MuiOutlinedInput-input:focus-visible': { outline: 'none !important' },
    // The eye's own ring stays inside the field too.
    '& .MuiInputAdornment-root .MuiIconButton-root:focus-visible': { outlineOffset: '-3px !important' },
  } as const;
}

/** The input of a field filled by a dialog: a button showing the chosen text, or the hint in grey. */
const ChooserButton = forwardRef<HTMLButtonElement, InputBaseComponentProps>(function ChooserButton(
  // Input-only props have no meaning on a button.
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  { value, placeholder, type, readOnly, onChange, inputComponent, defaultValue, rows, required, autoComplete, ...rest },
  ref,
) {
  const text = typeof value === 'string' ? value : '';
  return (
    <button
      {...rest}
      ref={ref}
      type="button"
      // The chosen text as the button's value too, as the field's value was.
      value={text}
      aria-haspopup="dialog"
      style={{ textAlign: 'start', cursor: 'pointer', color: text === '' ? '#757575' : undefined }}
    >
      {text === '' ? placeholder : text}
    </button>
  );
});

/**
 * The rules read at validation time, so a re-render with new options is
 * honoured. A field that has shown an error checks again with every change of
 * its text, so the error (and aria-invalid) never outlives the value it was about.
 */
function useFormRegistration(controller: TextEditingController, rules: () => string | null): string | null {
  const form = useContext(FormContext);
  const [error, setError] = useState<string | null>(null);
  const latest = useRef(rules);
  latest.current = rules;
  const hasShownError = useRef(false);

  useEffect(() => {
    if (!form) return;
    return form.register({
      validate: () => {
        const message = latest.current();
        if (message !== null) hasShownError.current = true;
        setError(message);
        return message === null;
      },
    });
  }, [form, controller]);

  useEffect(
    () =>
      controller.subscribe(() => {
        if (hasShownError.current) setError(latest.current());
      }),
    [controller],
  );

  return error;
}

interface FieldProps {
  controller: TextEditingController;
  hint: string;
  options: TextFieldOptions;
}

function KTextFormField({ controller, hint, options }: FieldProps) {
  const text = useObservable(controller);
  const screen = useScreen();
  const helperId = useId();
  const error = useFormRegistration(controller, () => validateField(controller.text, options));
  const enabled = options.enabled ?? true;
  const onTap = enabled ? options.onTap : undefined;
  const chooser = options.opensDialog === true;

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    // Composing text (an IME) uses Enter for itself.
    if (event.nativeEvent.isComposing) return;
    if (chooser && (event.key === 'Enter' || event.key === ' ')) {
      // Handled here, so the button's own click from the key cannot open a second dialog.
      event.preventDefault();
      onTap?.();
    } else if (event.key === 'Enter' && options.onSubmitted) {
      event.preventDefault();
      options.onSubmitted();
    }
  };

  return (
    <div style={{ paddingBlock: screen.sh(0.012) }}>
      <OutlinedInput
        fullWidth
        notched={false}
        value={text}
        placeholder={hint}
        type={options.hideText ? 'password' : 'text'}
        disabled={!enabled}
        readOnly={options.readOnly || chooser}
        error={error !== null}
        onChange={(event) => {
          controller.text = limitCharacters(event.target.value, options.maxAllowedCharacters);
        }}
        onClick={onTap}
        onKeyDown={onKeyDown}
        inputComponent={chooser ? ChooserButton : undefined}
        inputProps={{
          'aria-label': hint,
          'aria-describedby': error !== null ? helperId : undefined,
          // An address or a name keeps its own direction; the empty field and hidden text keep the screen's.
          dir: text === '' || options.hideText ? undefined : 'auto',
        }}
        endAdornment={
          options.suffixIcon !== undefined ? (
            <InputAdornment position="end">
              <IconButton
                disabled={!enabled}
                aria-label={options.suffixLabel}
                aria-pressed={options.suffixPressed}
                onClick={(event) => {
                  // The icon has its own action; it is not a tap on the field.
                  event.stopPropagation();
                  options.onSuffixTap?.();
                }}
              >
                {options.suffixIcon}
              </IconButton>
            </InputAdornment>
          ) : undefined
        }
        sx={fieldSx(error !== null)}
      />
      {error !== null ? (
        <FormHelperText id={helperId} error>
          {error}
        </FormHelperText>
      ) : null}
    </div>
  );
}

/** More than a phone shows at once, and drawing hundreds costs every keystroke. */
const MAX_SUGGESTIONS_SHOWN = 50;

function KSuggestionField({ controller, hint, options }: FieldProps) {
  const text = useObservable(controller);
  const screen = useScreen();
  const helperId = useId();
  const listId = useId();
  const error = useFormRegistration(controller, () =>
    validateField(controller.text, { autoComplete: true, blankIsEmpty: options.blankIsEmpty }),
  );
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(-1);
  const suggestions = open ? filterSuggestions(options.suggestionsList, text, MAX_SUGGESTIONS_SHOWN) : [];
  const showing = suggestions.length > 0;

  const pick = (entry: string) => {
    controller.text = entry;
    setOpen(false);
    setActive(-1);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (!showing) return;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      setActive((index) => (index + step + suggestions.length) % suggestions.length);
    } else if (event.key === 'Enter' && active >= 0 && active < suggestions.length) {
      event.preventDefault();
      pick(suggestions[active]);
    } else if (event.key === 'Escape') {
      // Closes the list only; the screen stays.
      event.preventDefault();
      setOpen(false);
    }
  };

  return (
    <div style={{ paddingBlock: screen.sh(0.012), position: 'relative' }}>
      <OutlinedInput
        fullWidth
        notched={false}
        value={text}
        placeholder={hint}
        error={error !== null}
        autoComplete="off"
        onChange={(event) => {
          controller.text = event.target.value;
          setOpen(true);
          setActive(-1);
        }}
        onFocus={() => setOpen(true)}
        onBlur={() => setOpen(false)}
        onKeyDown={onKeyDown}
        inputProps={{
          role: 'combobox',
          // City names come in both scripts; each keeps its own direction, the empty field the screen's.
          dir: text === '' ? undefined : 'auto',
          'aria-label': hint,
          'aria-autocomplete': 'list',
          'aria-expanded': showing,
          'aria-controls': showing ? listId : undefined,
          'aria-activedescendant': showing && active >= 0 ? `${listId}-${active}` : undefined,
          'aria-describedby': error !== null ? helperId : undefined,
        }}
        sx={fieldSx(error !== null)}
      />
      {showing ? (
        <ul
          id={listId}
          role="listbox"
          style={{
            position: 'absolute',
            insetInline: 0,
            top: `calc(100% - ${screen.sh(0.012)}px)`,
            zIndex: 10,
            margin: 0,
            padding: 0,
            listStyle: 'none',
            maxHeight: screen.sh(0.3),
            overflowY: 'auto',
            background: '#FFFFFF',
            borderRadius: 4,
            boxShadow: '0 2px 4px -1px rgba(0,0,0,0.2), 0 4px 5px rgba(0,0,0,0.14), 0 1px 10px rgba(0,0,0,0.12)',
          }}
        >
          {suggestions.map((entry, index) => (
            // The keyboard picks through the field, which keeps the focus (aria-activedescendant).
            // eslint-disable-next-line jsx-a11y/click-events-have-key-events
            <li
              key={`${index}:${entry}`}
              id={`${listId}-${index}`}
              role="option"
              aria-selected={index === active}
              // Keeps the focus in the field, so the pick lands before the list closes.
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => pick(entry)}
              style={{
                padding: 8,
                cursor: 'pointer',
                background: index === active ? 'rgba(0,0,0,0.08)' : undefined,
              }}
            >
              <bdi>{entry}</bdi>
            </li>
          ))}
        </ul>
      ) : null}
      {error !== null ? (
        <FormHelperText id={helperId} error>
          {error}
        </FormHelperText>
      ) : null}
    </div>
  );
}

/**
 * The app's text field. The text lives in `controller`; inside a `KForm` the
 * field takes part in the form's validation.
 */
export function kTextFormFiled(controller: TextEditingController, hint: string, options: TextFieldOptions = {}) {
  return options.autoComplete ? (
    <KSuggestionField controller={controller} hint={hint} options={options} />
  ) : (
    <KTextFormField controller={controller} hint={hint} options={options} />
  );
}
