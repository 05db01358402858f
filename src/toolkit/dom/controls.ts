import { html, nothing, type TemplateResult } from 'lit';
import type { ColourName } from '../controllers';
import { defineStyles } from './define-element';
import { fabToggleSearchbarStyles } from './fab-toggle-searchbar.styles';
import { icon } from './icon';

defineStyles('zelo-control-styles', fabToggleSearchbarStyles);

export interface ToggleOptions {
  readonly checked: boolean;
  /** The accessible name of the switch. */
  readonly label: string;
  readonly onChange: (checked: boolean) => void;
  readonly disabled?: boolean;
}

/** A switch that turns on and off with a tap, Space or Enter; the tap also reaches a tappable row around it. */
export function toggle(options: ToggleOptions): TemplateResult {
  return html`<button
    type="button"
    class="z-toggle"
    role="switch"
    aria-checked=${options.checked ? 'true' : 'false'}
    aria-label=${options.label}
    ?disabled=${options.disabled === true}
    @click=${() => options.onChange(!options.checked)}
  >
    <span class="z-toggle__knob"></span>
  </button>`;
}

export interface SearchBarOptions {
  readonly value: string;
  readonly placeholder: string;
  readonly onInput: (text: string) => void;
  /** With it, a button "Annuler" beside the field. */
  readonly onCancel?: () => void;
  readonly colour?: ColourName;
  /** The accessible name of the field; the placeholder when absent. */
  readonly label?: string;
}

/** A search field with a clear button, and a cancel button when the screen offers one. */
export function searchBar(options: SearchBarOptions): TemplateResult {
  const clear = options.value
    ? html`<button
        type="button"
        class="z-icon-button"
        aria-label="Effacer"
        @click=${(event: Event) => {
          options.onInput('');
          ((event.currentTarget as HTMLElement).previousElementSibling as HTMLElement | null)?.focus();
        }}
      >
        ${icon('close-circle')}
      </button>`
    : nothing;
  return html`<div class="z-searchbar" role="search" data-colour=${options.colour ?? nothing}>
    <div class="z-searchbar__box">
      ${icon('search')}
      <input
        class="z-searchbar__input"
        type="search"
        enterkeyhint="search"
        autocomplete="off"
        placeholder=${options.placeholder}
        aria-label=${options.label ?? options.placeholder}
        .value=${options.value}
        @input=${(event: Event) => options.onInput((event.target as HTMLInputElement).value)}
      />
      ${clear}
    </div>
    ${
      options.onCancel
        ? html`<button type="button" class="z-searchbar__cancel" @click=${options.onCancel}>Annuler</button>`
        : nothing
    }
  </div>`;
}

export interface FabOptions {
  /** An icon name of the icon table. */
  readonly icon: string;
  /** The accessible name of the button. */
  readonly label: string;
  readonly onClick: () => void;
  /** Bottom corner it sits in: "end" (right, the default) or "start" (left). */
  readonly side?: 'start' | 'end';
  /** Pixels it is raised by, to clear a bar beneath it. */
  readonly raise?: number;
  readonly colour?: ColourName;
  /** Kept in the page but out of sight and out of reach, so that its going can be animated. */
  readonly hidden?: boolean;
}

/** A circular floating button at a bottom corner of its screen. */
export function fab(options: FabOptions): TemplateResult {
  return html`<button
    type="button"
    class="z-fab"
    ?data-hidden=${options.hidden === true}
    ?inert=${options.hidden === true}
    aria-hidden=${options.hidden === true ? 'true' : nothing}
    data-side=${options.side ?? 'end'}
    data-colour=${options.colour ?? nothing}
    style=${options.raise ? `bottom: ${16 + options.raise}px` : nothing}
    aria-label=${options.label}
    @click=${options.onClick}
  >
    ${icon(options.icon)}
  </button>`;
}
