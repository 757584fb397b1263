/*
 * Wraps Ionic's input and textarea behind one set of props. The parent owns the value: each edit
 * passes through `change`, which cuts it with `limitLength` before reporting it. `multiLine` picks
 * the textarea; the keyboard kind is looked up in two tables.
 */
import { IonInput, IonTextarea } from '@ionic/react';

export type KeyboardKind = 'text' | 'number' | 'email' | 'phone';
export type KeyboardAction = 'done' | 'next' | 'go' | 'search' | 'send' | 'enter';

interface FieldProps {
  value: string;
  onChange: (text: string) => void;
  label: string;
  prefix?: string | null;
  keyboardAction?: KeyboardAction;
  keyboardKind?: KeyboardKind;
  multiLine?: boolean;
  readOnly?: boolean;
  maxLength?: number | null;
  onSubmit?: () => void;
}

const INPUT_MODE: Record<KeyboardKind, 'text' | 'numeric' | 'email' | 'tel'> = {
  text: 'text',
  number: 'numeric',
  email: 'email',
  phone: 'tel',
};

/**
 * A number field stays type `text` and gets its digit keypad from the input mode, so the value
 * remains plain text and `maxlength` still applies, which browsers ignore on type `number`.
 */
const INPUT_TYPE: Record<KeyboardKind, 'text' | 'email' | 'tel'> = {
  text: 'text',
  number: 'text',
  email: 'email',
  phone: 'tel',
};

/** Cuts a value to the maximum length, so pasted text cannot exceed it either. */
export function limitLength(text: string, maxLength: number | null | undefined): string {
  // Spreading splits by code point, so a cut never halves a surrogate pair. A limit of 0 gives '';
  // null, undefined or a negative limit leaves the text whole.
  return maxLength != null && maxLength >= 0 ? [...text].slice(0, maxLength).join('') : text;
}

/** A labelled text input whose label floats above it once focused or filled. No counter is shown. */
export function TarnTxtField({
  value,
  onChange,
  label,
  prefix,
  keyboardAction = 'done',
  keyboardKind = 'text',
  multiLine = false,
  readOnly = false,
  maxLength,
  onSubmit,
}: FieldProps) {
  const change = (raw: string | null | undefined) => onChange(limitLength(raw ?? '', maxLength));
  // `prefix` and `onSubmit` have no effect in this branch; Enter starts a new line.
  if (multiLine) {
    return (
      <IonTextarea
        className="korv-field"
        label={label}
        labelPlacement="floating"
        value={value}
        rows={1}
        autoGrow
        readonly={readOnly}
        maxlength={maxLength ?? undefined}
        enterkeyhint={keyboardAction}
        inputmode={INPUT_MODE[keyboardKind]}
        onIonInput={(e) => change(e.detail.value)}
      />
    );
  }
  return (
    <IonInput
      className="korv-field"
      label={label}
      labelPlacement="floating"
      value={value}
      type={INPUT_TYPE[keyboardKind]}
      inputmode={INPUT_MODE[keyboardKind]}
      enterkeyhint={keyboardAction}
      readonly={readOnly}
      maxlength={maxLength ?? undefined}
      onIonInput={(e) => change(e.detail.value)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onSubmit?.();
      }}
    >
      {prefix ? (
        <span slot="start" className="korv-field-prefix">
          {`${prefix} `}
        </span>
      ) : null}
    </IonInput>
  );
}
