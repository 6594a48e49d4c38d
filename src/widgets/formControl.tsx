import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  type CSSProperties,
  type KeyboardEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { useTranslation } from 'react-i18next';
import { typedCharacter } from '../platform/hardwareKeyboard';
import { log } from '../platform/log';
import { StateNotifier, useNotifier } from '../template/provider/stateNotifier';

/** One named input of a form. */
export interface FormField {
  readonly name: string;
  /** The value saved under the field's name. */
  current(): unknown;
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
    const name = field.name;
    this.fields.set(name, field);
    return () => {
      if (this.fields.get(name) === field) this.fields.delete(name);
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
    return Object.fromEntries([...this.fields.entries()].map(([name, f]) => [name, f.current()]));
  }
}

/** The form that controls placed inside it register with. */
export const FormContext = createContext<FormState | null>(null);

/** Registers `field` (none: nothing) with its own form, else the enclosing one, while placed. */
function useRegistration(field: FormField | null, own: FormState | undefined): void {
  const context = useContext(FormContext);
  const form = own ?? context;
  const name = field?.name;
  useEffect(() => (field && form ? form.register(field) : undefined), [form, field, name]);
}

/** A failed validation rule: the translation key of its message and the key's values. */
export interface FieldError {
  key: 'form.required' | 'form.minLength';
  values?: { min: number };
}

/**
 * The first rule `text` breaks, in order: a required value (blanks only count as none), then
 * the fewest characters (an empty text fails it even when not required). None: it passes.
 */
function textError(text: string, rules: { required?: boolean; minLength?: number }): FieldError | null {
  if (rules.required && text.trim() === '') return { key: 'form.required' };
  if (rules.minLength !== undefined && text.length < rules.minLength)
    return { key: 'form.minLength', values: { min: rules.minLength } };
  return null;
}

/** The focus of one placed input: whether it holds it, and asking for it or giving it up. */
export class FocusNode {
  readonly hasFocus = new StateNotifier(false);
  /** The input it is attached to while placed. */
  element: HTMLElement | null = null;

  requestFocus(): void {
    this.element?.focus();
  }

  /** Gives the focus up when the input holds it, which closes the on-screen keyboard. */
  unfocus(): void {
    const el = this.element;
    if (el && el.ownerDocument.activeElement === el) el.blur();
  }
}

/**
 * What every form control has: its field name and a change callback, both settable after the
 * control is made, so a page can wire all its controls to one handler. Set the name before the
 * control is placed: its form knows it by the name it had then.
 */
export abstract class tControl<V, A = void> implements FormField {
  onChanged: ((value: V) => A) | undefined;
  /** What the page places. */
  abstract readonly view: ReactElement;

  constructor(
    public name: string,
    onChanged?: (value: V) => A,
  ) {
    this.onChanged = onChanged;
  }

  abstract current(): unknown;

  validate(): boolean {
    return true;
  }
}

/**
 * Keyboards a text control can ask for; the default is the multi-line text keyboard. "none"
 * shows no on-screen keyboard while the field keeps the focus (a keyboard-wedge scanner types there).
 */
export type KeyboardType = 'text' | 'multiline' | 'number' | 'decimal' | 'phone' | 'email' | 'url' | 'none';

const INPUT_MODE: Record<KeyboardType, 'text' | 'numeric' | 'decimal' | 'tel' | 'email' | 'url' | 'none'> = {
  text: 'text',
  multiline: 'text',
  number: 'numeric',
  decimal: 'decimal',
  phone: 'tel',
  email: 'email',
  url: 'url',
  none: 'none',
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
  onChanged?: (text: string) => void;
  onSubmitted?: (text: string) => void;
  onUnfocus?: (text: string) => void;
  prefixIcon?: ReactNode;
  suffixIcon?: ReactNode;
  /** The variant for an input method: its own empty text, left only through `onSubmitted`. */
  chinese?: boolean;
  /**
   * A field for scanned codes: no autocomplete, autocorrect, autocapitalisation or spellcheck
   * (they would change a code); Tab, which some scanners send at the end, submits like Enter, and
   * so does an Enter during an input-method composition (the composition ends first). A printable
   * key with AltGr or Alt types its character.
   */
  codeField?: boolean;
  /**
   * The field takes only what a person types (a quantity): more characters than `maxLength`, or a
   * key of a scanner's burst (`markBurst`), make `byHand` false until the field is emptied. It has
   * no limit of its own in the page, so an over-long input is seen rather than silently cut.
   */
  handTyped?: boolean;
  formState?: FormState;
}

const textForm = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * The one-line text control. `controller` holds the shown text, which is also its form's value;
 * `text` is the starting text, then the last text typed, and a page setting it writes it into
 * the field. `value` writes the field alone, so a page can show a text without taking it as typed.
 */
export class tedit extends tControl<string> {
  readonly controller: StateNotifier<string>;
  readonly focusNode = new FocusNode();
  readonly error = new StateNotifier<FieldError | null>(null);
  readonly view: ReactElement;
  private typed: string;
  private burst = false;

  constructor(
    name: string,
    readonly options: teditOptions = {},
  ) {
    super(name, options.onChanged);
    this.typed = options.text ?? '';
    this.controller = new StateNotifier(this.typed);
    // the input-method variant reports no focus loss: an abandoned composition saves nothing
    this.focusNode.hasFocus.subscribe((focused) => {
      if (!focused && !options.chinese) options.onUnfocus?.(this.typed);
    });
    this.view = <TEditView control={this} />;
  }

  get text(): string {
    return this.typed;
  }
  set text(value: string) {
    this.typed = value;
    if (value === '') this.burst = false;
    this.controller.replace(value);
  }

  /** Shows `value` (a text as it is, anything else in its text form); `text` stays as it was. */
  value(value: unknown): void {
    this.controller.replace(typeof value === 'string' ? value : textForm(value));
  }

  /** The user typed `text`: shown (cut at `maxLength`), handed to `onChanged`, kept as `text`. */
  typedText(text: string): void {
    const { maxLength } = this.options;
    const kept = maxLength === undefined ? text : text.slice(0, maxLength);
    if (text === '') this.burst = false;
    else if (kept.length < text.length) this.burst = true;
    this.controller.replace(kept);
    this.onChanged?.(kept);
    this.typed = kept;
  }

  /** A key the page hands the field: its character is added at the end, as if typed there. */
  typeKey(ch: string): void {
    this.typedText(this.current() + ch);
  }

  /** The field's Enter: `onSubmitted` with the text. */
  submit(): void {
    this.options.onSubmitted?.(this.current());
  }

  /** A key of a scanner's burst reached the field: its text is no longer typed by hand. */
  markBurst(): void {
    this.burst = true;
  }

  /** Whether the text is one a person typed: no scanner burst, nothing beyond `maxLength`, since it was last empty. */
  byHand(): boolean {
    return !this.burst;
  }

  focus(): void {
    this.focusNode.requestFocus();
  }

  unfocus(): void {
    this.focusNode.unfocus();
  }

  current(): string {
    return this.controller.state;
  }

  validate(): boolean {
    const error = textError(this.controller.state, this.options);
    this.error.replace(error);
    return error === null;
  }
}

const keyModifiers = (e: KeyboardEvent) => ({ key: e.key, ctrl: e.ctrlKey, alt: e.altKey, meta: e.metaKey });

function TEditView({ control }: { control: tedit }) {
  const o = control.options;
  const chinese = o.chinese ?? false;
  const { t } = useTranslation();
  const text = useNotifier(control.controller);
  const error = useNotifier(control.error);
  // the input-method variant is a form of its own, which the page's form never reads
  useRegistration(chinese ? null : control, o.formState);
  const attach = useCallback((el: HTMLInputElement | null) => void (control.focusNode.element = el), [control]);
  const adornment = (node: ReactNode, position: 'start' | 'end') =>
    node === undefined || node === null ? undefined : <InputAdornment position={position}>{node}</InputAdornment>;
  const shared = {
    fullWidth: true,
    variant: 'standard' as const,
    margin: 'dense' as const,
    name: control.name,
    label: o.caption,
    placeholder: o.hint,
    inputRef: attach,
    onFocus: () => control.focusNode.hasFocus.replace(true),
    onBlur: () => control.focusNode.hasFocus.replace(false),
    onKeyDown: (e: KeyboardEvent<HTMLDivElement>) => {
      const code = o.codeField === true;
      const submits = e.key === 'Enter' || (code && e.key === 'Tab');
      const input = e.target as HTMLInputElement;
      const composing = e.nativeEvent.isComposing;
      if (!submits) {
        // AltGr arrives as Ctrl+Alt, and the browser may type nothing for it
        const ch = code && e.altKey && !composing ? typedCharacter(keyModifiers(e)) : null;
        if (ch === null) return;
        e.preventDefault();
        control.typeKey(ch);
        return;
      }
      if (composing) {
        if (!code) return;
        // A code typed while an input method composes: the composition ends, the field's text is submitted.
        e.preventDefault();
        input.blur();
        input.focus();
        control.typedText(input.value);
      }
      if (e.key === 'Tab') e.preventDefault();
      o.onSubmitted?.(chinese ? input.value : control.current());
    },
  };
  const input = { startAdornment: adornment(o.prefixIcon, 'start'), endAdornment: adornment(o.suffixIcon, 'end') };
  if (chinese)
    // the input keeps its own text, so an input method composes undisturbed by our renders
    return (
      <TextField {...shared} defaultValue="" slotProps={{ htmlInput: { inputMode: 'text', lang: 'zh-Hant' }, input }} />
    );
  return (
    <TextField
      {...shared}
      value={text}
      type={o.obscureText ? 'password' : 'text'}
      autoFocus={o.autofocus ?? false}
      error={error !== null}
      helperText={error ? t(error.key, error.values) : undefined}
      onChange={(e) => control.typedText(e.target.value)}
      slotProps={{
        htmlInput: {
          inputMode: INPUT_MODE[o.keyboardType ?? 'multiline'],
          maxLength: o.handTyped ? undefined : o.maxLength,
          style: o.style,
          ...(o.codeField
            ? { autoComplete: 'off', autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false, enterKeyHint: 'go' }
            : {}),
        },
        input,
      }}
    />
  );
}

/** Options of a drop-down: label to value (a map keeps its order for any label), or plain texts. */
export type ComboOptions = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>> | Iterable<string>;

/** The options as label and stored value, in their order. */
function comboOptions(options: ComboOptions): [string, unknown][] {
  if (options instanceof Map) return [...(options as ReadonlyMap<string, unknown>)];
  if (typeof (options as Iterable<string>)[Symbol.iterator] === 'function')
    return [...(options as Iterable<string>)].map((t) => [t, t]);
  return Object.entries(options);
}

export interface tcomboSettings {
  caption?: string;
  /** The value to start at, when an option has it (compared as stored, not as text). */
  text?: unknown;
  formState?: FormState;
  /** Told each choice; an answer other than null or undefined replaces it. */
  onChanged?: (value: string) => unknown;
}

/**
 * The drop-down control. Its entries show the options' labels and carry their values as text; it
 * starts at `text` when an option has that value, else at the first. A choice waits for
 * `onChanged`'s answer; an answer that comes after a later choice is ignored.
 */
export class tcombo extends tControl<string, unknown> {
  readonly items: readonly [label: string, value: string][];
  /** The value selected at start; null without options. */
  readonly selected: string | null;
  /** The current value. */
  readonly choice: StateNotifier<string | null>;
  readonly caption: string | undefined;
  readonly formState: FormState | undefined;
  readonly view: ReactElement;
  private choices = 0;

  constructor(
    readonly options: ComboOptions,
    name: string,
    settings: tcomboSettings = {},
  ) {
    super(name, settings.onChanged);
    this.caption = settings.caption;
    this.formState = settings.formState;
    const stored = comboOptions(options);
    this.items = stored.map(([label, v]) => [label, textForm(v)]);
    const start = stored.find(([, v]) => v === settings.text);
    this.selected = start ? textForm(start[1]) : (this.items[0]?.[1] ?? null);
    this.choice = new StateNotifier(this.selected);
    this.view = <TComboView control={this} />;
  }

  /** The user chose `value`. */
  async choose(value: string): Promise<void> {
    const mine = ++this.choices;
    this.choice.replace(value);
    if (!this.onChanged) return;
    let answer: unknown;
    try {
      answer = await this.onChanged(value);
    } catch (e) {
      log.error(`${this.name}: choice ${value} not handled:`, e);
      return;
    }
    if (mine === this.choices && answer !== null && answer !== undefined) this.choice.replace(textForm(answer));
  }

  current(): string | null {
    return this.choice.state;
  }
}

function TComboView({ control }: { control: tcombo }) {
  const value = useNotifier(control.choice);
  useRegistration(control, control.formState);
  return (
    <TextField
      select
      fullWidth
      variant="standard"
      name={control.name}
      label={control.caption}
      value={control.items.some(([, v]) => v === value) ? value : ''}
      onChange={(e) => void control.choose(e.target.value)}
      sx={{ mt: '10px' }}
      slotProps={{ input: { disableUnderline: true } }}
    >
      {control.items.map(([label, v]) => (
        <MenuItem key={label} value={v}>
          {label}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** The switch control, starting at `value`. */
export class tswitch extends tControl<boolean> {
  readonly checked: StateNotifier<boolean>;
  readonly view: ReactElement;

  constructor(
    name: string,
    readonly caption: string,
    readonly value: boolean,
    readonly formState?: FormState,
  ) {
    super(name);
    this.checked = new StateNotifier(value);
    this.view = <TSwitchView control={this} />;
  }

  /** The user turned it to `on`. */
  toggle(on: boolean): void {
    this.checked.replace(on);
    this.onChanged?.(on);
  }

  current(): boolean {
    return this.checked.state;
  }
}

function TSwitchView({ control }: { control: tswitch }) {
  const checked = useNotifier(control.checked);
  useRegistration(control, control.formState);
  return (
    <FormControlLabel
      label={control.caption}
      control={<Switch name={control.name} checked={checked} onChange={(_e, on) => control.toggle(on)} />}
    />
  );
}
