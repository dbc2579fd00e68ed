import { html, nothing, type TemplateResult } from 'lit';

/** A screen's title bar: its back link, its title, and the screen's own buttons at the end if any. */
export function titleBar(
  back: TemplateResult,
  title: unknown,
  end: TemplateResult | typeof nothing = nothing,
  barClass?: string,
): TemplateResult {
  return html`
    <ion-toolbar color="primary" class=${barClass ?? nothing}>
      <ion-buttons slot="start">${back}</ion-buttons>
      <ion-title>${title}</ion-title>
      ${end === nothing ? nothing : html`<ion-buttons slot="end">${end}</ion-buttons>`}
    </ion-toolbar>
  `;
}
