import type { SystemMessageBox } from '../controllers';
import { ToolkitCore, type ToolkitOptions } from '../core/toolkit-core';
import type { CalendarNames } from '../date-picker';
import { ZeloApp } from './app-root';
import { controlStyles } from './controls.styles';
import { defineElement } from './define-element';
import { ZeloIcon } from './icon';
import { ZeloNav } from './nav-view';
import { frameStyles, themeStyles } from './styles';

declare global {
  interface HTMLElementTagNameMap {
    'zelo-app': ZeloApp;
    'zelo-nav': ZeloNav;
    'zelo-icon': ZeloIcon;
  }
}

const ELEMENTS = {
  'zelo-app': ZeloApp,
  'zelo-nav': ZeloNav,
  'zelo-icon': ZeloIcon,
};
const STYLE_ID = 'zelo-toolkit-styles';

function defineElements(): void {
  for (const [name, element] of Object.entries(ELEMENTS)) defineElement(name, element);
  if (!document.getElementById(STYLE_ID)) {
    const style = document.createElement('style');
    style.id = STYLE_ID;
    style.textContent = [themeStyles, frameStyles, controlStyles].map((sheet) => sheet.cssText).join('\n');
    document.head.append(style);
  }
}

export interface DomToolkitOptions extends ToolkitOptions {
  /** The month names every date picker shows; month numbers without them. */
  readonly calendar?: CalendarNames;
}

const MONTH_NUMBERS = Array.from({ length: 12 }, (_, index) => String(index + 1).padStart(2, '0'));

/** The toolkit drawn in the browser with Lit. */
export class DomToolkit extends ToolkitCore {
  readonly calendar: CalendarNames;

  constructor(options: DomToolkitOptions = {}) {
    super(options, (redraw) => requestAnimationFrame(() => redraw()));
    this.calendar = options.calendar ?? { monthNames: MONTH_NUMBERS, monthShortNames: MONTH_NUMBERS };
  }

  /** The browser's own box: it stops the page until the member dismisses it. */
  readonly systemMessage: SystemMessageBox = {
    show: (message) => {
      this.redraw.run(() => window.alert(message));
      return Promise.resolve();
    },
  };
}

/** Creates the toolkit and draws it into `host`; the root navigation is empty until a root is set. */
export function mountToolkit(host: HTMLElement, options: DomToolkitOptions = {}): DomToolkit {
  defineElements();
  const toolkit = new DomToolkit(options);
  const app = document.createElement('zelo-app');
  app.toolkit = toolkit;
  host.replaceChildren(app);
  return toolkit;
}
