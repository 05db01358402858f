/**
 * Defines a custom element once. Controls that only some screens use define themselves when their module is
 * first imported, so that the start carries none of their code; where there is no DOM (page tests in Node)
 * there is nothing to define.
 */
export function defineElement(name: string, element: CustomElementConstructor): void {
  if (typeof customElements === 'undefined' || customElements.get(name)) return;
  customElements.define(name, element);
}
