import {
  createContext,
  useContext,
  useEffect,
  useId,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { useObservable } from '#/platform/toolkit/observable';
import { useScreen } from '#/platform/toolkit/screen_util';

import './k_icon_button.css';
import './text_form_field.css';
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

/**
 * The box round a field's input: its look lives in text_form_field.css, plain
 * rules the browser reads once, so a screen full of fields costs no style work
 * when it is built. Logical properties there serve both directions.
 */
function FieldBox({
  error,
  helperId,
  disabled,
  suffix,
  children,
}: {
  error: string | null;
  helperId: string;
  disabled?: boolean;
  suffix?: ReactNode;
  children: ReactNode;
}) {
  return (
    <>
      <div className="k-field" data-error={error !== null || undefined} data-disabled={disabled || undefined}>
        {children}
        {suffix}
      </div>
      {error !== null ? (
        <p id={helperId} className="k-field-error">
          {error}
        </p>
      ) : null}
    </>
  );
}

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

  const common = {
    className: 'k-field-input',
    disabled: !enabled,
    onClick: onTap,
    onKeyDown,
    'aria-label': hint,
    'aria-invalid': error !== null,
    'aria-describedby': error !== null ? helperId : undefined,
    // An address or a name keeps its own direction; the empty field and hidden text keep the screen's.
    dir: text === '' || options.hideText ? undefined : 'auto',
  };
  const suffix =
    options.suffixIcon !== undefined ? (
      <button
        type="button"
        // Its ring inside it, as inside the field.
        className="k-icon-button k-field-suffix focus-ring-inset"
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
      </button>
    ) : undefined;

  return (
    <div style={{ paddingBlock: screen.sh(0.012) }}>
      <FieldBox error={error} helperId={helperId} disabled={!enabled} suffix={suffix}>
        {chooser ? (
          // Filled by a dialog: a button showing the chosen text (its value too), or the hint in grey.
          <button {...common} type="button" value={text} aria-haspopup="dialog" data-empty={text === '' || undefined}>
            {text === '' ? hint : text}
          </button>
        ) : (
          <input
            {...common}
            value={text}
            placeholder={hint}
            type={options.hideText ? 'password' : 'text'}
            readOnly={options.readOnly}
            onChange={(event) => {
              controller.text = limitCharacters(event.target.value, options.maxAllowedCharacters);
            }}
          />
        )}
      </FieldBox>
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
      <FieldBox error={error} helperId={helperId}>
        <input
          className="k-field-input"
          value={text}
          placeholder={hint}
          autoComplete="off"
          onChange={(event) => {
            controller.text = event.target.value;
            setOpen(true);
            setActive(-1);
          }}
          onFocus={() => setOpen(true)}
          onBlur={() => setOpen(false)}
          onKeyDown={onKeyDown}
          role="combobox"
          // City names come in both scripts; each keeps its own direction, the empty field the screen's.
          dir={text === '' ? undefined : 'auto'}
          aria-label={hint}
          aria-autocomplete="list"
          aria-expanded={showing}
          aria-controls={showing ? listId : undefined}
          aria-activedescendant={showing && active >= 0 ? `${listId}-${active}` : undefined}
          aria-invalid={error !== null}
          aria-describedby={error !== null ? helperId : undefined}
        />
      </FieldBox>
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
