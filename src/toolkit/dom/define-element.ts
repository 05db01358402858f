import type { CSSResult } from 'lit';

/**
 * Defines a custom element once. Controls that only some screens use define themselves when their module is
 * first imported, so that the start carries none of their code; where there is no DOM (page tests in Node)
 * there is nothing to define.
 */
export function defineElement(name: string, element: CustomElementConstructor): void {
  if (typeof customElements === 'undefined' || customElements.get(name)) return;
  customElements.define(name, element);
}

/** Adds the style sheet of such controls once, when their module is first imported (nothing without a DOM). */
export function defineStyles(id: string, sheet: CSSResult): void {
  if (typeof document === 'undefined' || document.getElementById(id)) return;
  const style = document.createElement('style');
  style.id = id;
  style.textContent = sheet.cssText;
  document.head.append(style);
}
