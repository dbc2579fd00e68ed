// The form fields the report screens share; each shows what its screen holds and hands edits back.
import { html, nothing, type TemplateResult } from 'lit';
import { classMap } from 'lit/directives/class-map.js';
import { FieldLengths } from '../../protocol/operations.ts';
import { typedValue } from './input-value.ts';

/** A value the user cannot change, wrapped onto more lines when a phone is too narrow for it. */
export function readOnlyField(label: string, value: string): TemplateResult {
  return html`
    <ion-item class="shown-field">
      <ion-textarea label=${label} label-placement="stacked" readonly auto-grow rows="1" .value=${value}></ion-textarea>
    </ion-item>
  `;
}

export function textField(label: string, value: string, change: (value: string) => void): TemplateResult {
  return html`
    <ion-item>
      <ion-input
        label=${label}
        label-placement="stacked"
        maxlength=${FieldLengths.text}
        .value=${value}
        @ionInput=${(event: Event) => change(typedValue(event))}
      ></ion-input>
    </ion-item>
  `;
}

/** "Deskripsi Servis": the work done, as typed. */
export function descriptionField(value: string, change: (value: string) => void): TemplateResult {
  return html`
    <ion-item>
      <ion-textarea
        label="Deskripsi Servis"
        label-placement="stacked"
        placeholder="Deskripsi Pekerjaan Servis"
        auto-grow
        rows="3"
        maxlength=${FieldLengths.workDescription}
        .value=${value}
        @ionInput=${(event: Event) => change(typedValue(event))}
      ></ion-textarea>
    </ion-item>
  `;
}

/** A required, digits-only input that names its fault while its content breaks either rule. */
export function digitsInput(options: {
  readonly label: string;
  readonly value: string;
  readonly valid: boolean;
  readonly errorText: string;
  readonly helperText?: string;
  readonly clearInput?: boolean;
  /** Digits beyond it cannot be typed; a text's length limit else. */
  readonly maxDigits?: number;
  readonly change: (value: string) => void;
}): TemplateResult {
  return html`
    <ion-input
      label=${options.label}
      label-placement="stacked"
      inputmode="numeric"
      pattern="[0-9]*"
      required
      maxlength=${options.maxDigits ?? FieldLengths.text}
      ?clear-input=${options.clearInput ?? false}
      class=${classMap({ 'ion-invalid': !options.valid, 'ion-touched': !options.valid })}
      error-text=${options.errorText}
      helper-text=${options.helperText ?? nothing}
      .value=${options.value}
      @ionInput=${(event: Event) => options.change(typedValue(event))}
    ></ion-input>
  `;
}
