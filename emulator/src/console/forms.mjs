// @ts-check
/** The dialog's forms: the fields an action asks for, the check of the required ones, and the call on submit. */

import { errorText } from './calls.mjs';
import { byId, el } from './dom.mjs';

/** @typedef {import('./calls.mjs').Reply} Reply */

/**
 * A field of a form; `required` is the message shown when it is left empty.
 * @typedef {{ name: string, label: string, type?: 'text' | 'number' | 'datetime-local' | 'select' | 'textarea',
 *   options?: [string, string][], required?: string, placeholder?: string, value?: string, step?: string }} Field
 * @typedef {{ title: string, intro?: string, fields?: Field[], submit?: string, pre?: string,
 *   onSubmit?: (values: Record<string, string>) => Promise<Reply | string | undefined> }} Form
 */

const dialog = /** @type {HTMLDialogElement} */ (byId('dialog'));
/** @type {Form | null} */
let openedForm = null;

/** Opens the dialog with a form; it closes once its call succeeds, and shows the refusal otherwise. @param {Form} form */
export function openForm(form) {
  byId('dialogTitle').textContent = form.title;
  const body = byId('dialogBody');
  body.replaceChildren();
  if (form.intro) body.append(el('p', { class: 'hint' }, [form.intro]));
  if (form.pre !== undefined) body.append(el('pre', {}, [form.pre]));
  for (const f of form.fields ?? []) {
    /** @type {HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement} */
    let input;
    if (f.type === 'select') {
      input = el('select', { name: f.name }, (f.options ?? []).map(([value, label]) => el('option', { value }, [label])));
    } else if (f.type === 'textarea') {
      input = el('textarea', { name: f.name, rows: '4', spellcheck: 'false' });
    } else {
      input = el('input', { name: f.name, type: f.type ?? 'text', autocomplete: 'off' });
      if (f.step) input.setAttribute('step', f.step);
      if (f.type === 'number') input.setAttribute('inputmode', 'decimal');
    }
    if (f.placeholder) input.setAttribute('placeholder', f.placeholder);
    if (f.value !== undefined) input.value = f.value;
    body.append(el('label', {}, [f.required || f.type === 'select' ? f.label : `${f.label} (opcional)`, input]));
  }
  byId('dialogError').textContent = '';
  const submit = byId('dialogSubmit');
  submit.textContent = form.submit ?? 'Aceptar';
  submit.hidden = !form.onSubmit;
  byId('dialogCancel').textContent = form.onSubmit ? 'Cancelar' : 'Cerrar';
  openedForm = form;
  dialog.showModal();
  /** @type {HTMLElement | null} */ (body.querySelector('input, select, textarea'))?.focus();
}

byId('dialogCancel').addEventListener('click', () => dialog.close());
byId('dialogForm').addEventListener('submit', async (event) => {
  event.preventDefault();
  const onSubmit = openedForm?.onSubmit;
  if (!onSubmit) return dialog.close();
  /** @type {Record<string, string>} */
  const values = {};
  new FormData(/** @type {HTMLFormElement} */ (event.currentTarget)).forEach((v, k) => (values[k] = String(v).trim()));
  const missing = openedForm?.fields?.find((f) => f.required && !values[f.name]);
  if (missing) {
    byId('dialogError').textContent = missing.required ?? '';
    return;
  }
  const submit = /** @type {HTMLButtonElement} */ (byId('dialogSubmit'));
  submit.disabled = true;
  submit.setAttribute('aria-busy', 'true');
  try {
    const outcome = await onSubmit(values);
    if (typeof outcome === 'string') byId('dialogError').textContent = outcome;
    else if (outcome && !outcome.ok) byId('dialogError').textContent = errorText(outcome);
    else dialog.close();
  } finally {
    submit.disabled = false;
    submit.removeAttribute('aria-busy');
  }
});

/** A JSON field's value, or undefined when it isn't JSON. @param {string} text @returns {unknown} */
export function jsonOf(text) {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** A number field's value, or undefined when left empty. @param {string | undefined} v */
export const numberOf = (v) => (v ? Number(v.replace(',', '.')) : undefined);
