import {
  createContext,
  useContext,
  useEffect,
  useRef,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { StateNotifier, useNotifier } from '../template/provider/stateNotifier';

/** One named input of a form. */
export interface FormField {
  readonly name: string;
  /** The value saved under the field's name. */
  value(): unknown;
  /** Checks the value and shows its error; true when it passes. */
  validate(): boolean;
}

/**
 * Named inputs of one form, validated and read together. Controls register themselves
 * while they are placed; a later control of the same name takes the name over.
 */
export class FormState {
  private readonly fields = new Map<string, FormField>();

  register(field: FormField): () => void {
    this.fields.set(field.name, field);
    return () => {
      if (this.fields.get(field.name) === field) this.fields.delete(field.name);
    };
  }

  field(name: string): FormField | undefined {
    return this.fields.get(name);
  }

  /** Checks every field (each shows its own error); true when all pass. */
  validate(): boolean {
    let ok = true;
    for (const f of this.fields.values()) ok = f.validate() && ok;
    return ok;
  }

  /** The values by field name. */
  values(): Record<string, unknown> {
    return Object.fromEntries([...this.fields.values()].map((f) => [f.name, f.value()]));
  }
}

/** The form that controls placed inside it register with. */
export const FormContext = createContext<FormState | null>(null);

function useRegistration(field: FormField, own: FormState | undefined): void {
  const context = useContext(FormContext);
  const form = own ?? context;
  useEffect(() => form?.register(field), [form, field]);
}

/** The form layer's standard error texts. */
export const formErrors = {
  required: 'This field cannot be empty.',
  minLength: (min: number) => `Value must have a length greater than or equal to ${min}`,
};

/** Keyboards a text control can ask for; the default is the multi-line text keyboard. */
export type KeyboardType = 'text' | 'multiline' | 'number' | 'decimal' | 'phone' | 'email' | 'url';

const INPUT_MODE: Record<KeyboardType, 'text' | 'numeric' | 'decimal' | 'tel' | 'email' | 'url'> = {
  text: 'text',
  multiline: 'text',
  number: 'numeric',
  decimal: 'decimal',
  phone: 'tel',
  email: 'email',
  url: 'url',
};

export interface teditOptions {
  caption?: string;
  hint?: string;
  text?: string | null;
  style?: CSSProperties;
  keyboardType?: KeyboardType | null;
  autofocus?: boolean;
  required?: boolean;
  minLength?: number;
  maxLength?: number;
  obscureText?: boolean;
  onSubmitted?: (text: string) => void;
  onUnfocus?: (text: string) => void;
  prefixIcon?: ReactNode;
  suffixIcon?: ReactNode;
  chinese?: boolean;
  formState?: FormState;
}

/**
 * The one-line text control. Its text lives in `controller`, so a page can set it later
 * through the control it keeps by field name; `view` is what the page places.
 */
export class tedit implements FormField {
  readonly controller: StateNotifier<string>;
  readonly error = new StateNotifier<string | null>(null);
  readonly view: ReactElement;
  /** The placed input, for focusing it. */
  input: HTMLInputElement | null = null;

  constructor(
    readonly name: string,
    readonly options: teditOptions = {},
  ) {
    this.controller = new StateNotifier(options.text ?? '');
    this.view = <TEditView control={this} />;
  }

  get text(): string {
    return this.controller.state;
  }
  set text(value: string) {
    this.controller.replace(value);
  }

  focus(): void {
    this.input?.focus();
  }

  value(): string {
    return this.text;
  }

  validate(): boolean {
    const { required = false, minLength } = this.options;
    let error: string | null = null;
    if (required && this.text.trim() === '') error = formErrors.required;
    else if (minLength !== undefined && this.text.length < minLength) error = formErrors.minLength(minLength);
    this.error.replace(error);
    return error === null;
  }
}

function TEditView({ control }: { control: tedit }) {
  const o = control.options;
  const text = useNotifier(control.controller);
  const error = useNotifier(control.error);
  const ref = useRef<HTMLInputElement | null>(null);
  useRegistration(control, o.formState);
  useEffect(() => {
    control.input = ref.current;
    return () => void (control.input = null);
  }, [control]);
  const adornment = (node: ReactNode, position: 'start' | 'end') =>
    node === undefined || node === null ? undefined : <InputAdornment position={position}>{node}</InputAdornment>;
  return (
    <TextField
      fullWidth
      variant="standard"
      margin="dense"
      name={control.name}
      label={o.caption}
      placeholder={o.hint}
      value={text}
      type={o.obscureText ? 'password' : 'text'}
      autoFocus={o.autofocus ?? false}
      inputRef={ref}
      error={error !== null}
      helperText={error ?? undefined}
      onChange={(e) => {
        control.text = e.target.value;
        if (control.error.state !== null) control.validate();
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter' && !e.nativeEvent.isComposing) o.onSubmitted?.(control.text);
      }}
      onBlur={() => o.onUnfocus?.(control.text)}
      slotProps={{
        htmlInput: {
          inputMode: INPUT_MODE[o.keyboardType ?? 'multiline'],
          maxLength: o.maxLength,
          lang: o.chinese ? 'zh-Hant' : undefined,
          style: o.style,
        },
        input: { startAdornment: adornment(o.prefixIcon, 'start'), endAdornment: adornment(o.suffixIcon, 'end') },
      }}
    />
  );
}

/** Options of a drop-down: label to value (a map keeps its order for any label), or plain texts. */
export type ComboOptions = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>> | Iterable<string>;

const optionText = (v: unknown) => (v === null || v === undefined ? '' : String(v));

function comboEntries(options: ComboOptions): [string, string][] {
  if (options instanceof Map) return [...(options as ReadonlyMap<string, unknown>)].map(([l, v]) => [l, optionText(v)]);
  if (typeof (options as Iterable<string>)[Symbol.iterator] === 'function')
    return [...(options as Iterable<string>)].map((t) => [t, t]);
  return Object.entries(options).map(([label, v]) => [label, optionText(v)]);
}

/** The drop-down control; it starts at `text` when that is one of its values, else at the first. */
export class tcombo implements FormField {
  readonly entries: readonly [label: string, value: string][];
  readonly selected: StateNotifier<string>;
  readonly view: ReactElement;

  constructor(
    choices: ComboOptions,
    readonly name: string,
    readonly options: { caption?: string; text?: string | null; formState?: FormState } = {},
  ) {
    this.entries = comboEntries(choices);
    const start = this.entries.some(([, v]) => v === this.options.text) ? this.options.text! : this.entries[0]?.[1];
    this.selected = new StateNotifier(start ?? '');
    this.view = <TComboView control={this} />;
  }

  value(): string {
    return this.selected.state;
  }

  validate(): boolean {
    return true;
  }
}

function TComboView({ control }: { control: tcombo }) {
  const value = useNotifier(control.selected);
  useRegistration(control, control.options.formState);
  return (
    <TextField
      select
      fullWidth
      variant="standard"
      margin="dense"
      name={control.name}
      label={control.options.caption}
      value={control.entries.some(([, v]) => v === value) ? value : ''}
      onChange={(e) => control.selected.replace(e.target.value)}
    >
      {control.entries.map(([label, v]) => (
        <MenuItem key={label} value={v}>
          {label}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** The switch control. */
export class tswitch implements FormField {
  readonly checked: StateNotifier<boolean>;
  readonly view: ReactElement;

  constructor(
    readonly name: string,
    readonly caption: string,
    value: boolean,
    readonly formState?: FormState,
  ) {
    this.checked = new StateNotifier(value);
    this.view = <TSwitchView control={this} />;
  }

  value(): boolean {
    return this.checked.state;
  }

  validate(): boolean {
    return true;
  }
}

function TSwitchView({ control }: { control: tswitch }) {
  const checked = useNotifier(control.checked);
  useRegistration(control, control.formState);
  return (
    <FormControlLabel
      label={control.caption}
      control={<Switch name={control.name} checked={checked} onChange={(_e, on) => control.checked.replace(on)} />}
    />
  );
}
