// Form pieces every back-office screen uses: a labelled field whose message sits under it and
// is read with it, and the form's own message for refusals that belong to no one field.
import { html, nothing, type TemplateResult } from 'lit-html';

export interface FieldOptions {
  name: string;
  /** The element's id, when a page has more than one field of this name. */
  id?: string;
  label: string;
  type?: string;
  value?: string;
  autocomplete?: string;
  required?: boolean;
  /** The message of this field's last refusal. */
  error?: string;
}

export function field(options: FieldOptions): TemplateResult {
  const id = options.id ?? `campo-${options.name}`;
  const errorId = `${id}-error`;
  return html`<div class="campo">
    <label for=${id}>${options.label}</label>
    <input id=${id} name=${options.name} type=${options.type ?? 'text'} .value=${options.value ?? ''}
      autocomplete=${options.autocomplete ?? 'off'} ?required=${options.required ?? false}
      aria-invalid=${options.error ? 'true' : 'false'} aria-describedby=${options.error ? errorId : nothing}>
    ${options.error ? html`<p class="error" id=${errorId}>${options.error}</p>` : nothing}
  </div>`;
}

/** The form's message, announced as it appears. */
export function formMessage(message: string | undefined): TemplateResult {
  return html`<p class="form-error" role="alert" tabindex="-1">${message ?? ''}</p>`;
}

/** The text of each named field of a form. */
export function formValues(form: HTMLFormElement): Record<string, string> {
  const values: Record<string, string> = {};
  for (const [name, value] of new FormData(form)) if (typeof value === 'string') values[name] = value;
  return values;
}

/** Moves the focus to the first field marked wrong, or to the form's message. */
export function focusFirstError(root: ParentNode): void {
  const target = root.querySelector<HTMLElement>('[aria-invalid="true"]') ?? root.querySelector<HTMLElement>('.form-error');
  target?.focus();
}

export interface SelectOptions {
  name: string;
  label: string;
  value: string;
  options: readonly (readonly [value: string, label: string])[];
  error?: string;
  onChange?: (value: string) => void;
}

export function select(options: SelectOptions): TemplateResult {
  const id = `campo-${options.name}`;
  const errorId = `${id}-error`;
  return html`<div class="campo">
    <label for=${id}>${options.label}</label>
    <select id=${id} name=${options.name} aria-invalid=${options.error ? 'true' : 'false'} aria-describedby=${options.error ? errorId : nothing}
      @change=${(event: Event) => options.onChange?.((event.target as HTMLSelectElement).value)}>
      ${options.options.map(([value, label]) => html`<option value=${value} ?selected=${value === options.value}>${label}</option>`)}
    </select>
    ${options.error ? html`<p class="error" id=${errorId}>${options.error}</p>` : nothing}
  </div>`;
}
