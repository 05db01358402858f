import type { NavController, NavParams, ScreenRef } from './screen';

/** One tab as a screen declares it. */
export interface TabDefinition {
  readonly title: string;
  /** An icon name of the icon table. */
  readonly icon: string;
  /** The tab's first screen, built the first time the tab is selected. */
  readonly root: ScreenRef;
  readonly params?: NavParams;
  /** Colour name of the tab's badge, should it ever carry one. */
  readonly badgeStyle?: ColourName;
  /** The count the badge shows, read at every redraw; none or zero shows no badge. */
  readonly badge?: () => number;
}

export interface Tab extends TabDefinition {
  readonly nav: NavController;
}

/** A tab bar: one navigation stack per tab, the first tab selected at creation. */
export interface TabsController {
  readonly tabs: readonly Tab[];
  readonly selectedIndex: number;
  /** Shows a tab; selecting the tab already shown takes its stack back to its root. */
  select(index: number): Promise<void>;
  /** Lets every screen of every tab leave (their `willLeave`); for the tab screen's own `willLeave`. */
  close(): void;
}

export interface ModalController {
  /** Shows a screen as a modal dialog; resolves with the value its `dismiss` hands back, once it has closed. */
  present<T = unknown>(screen: ScreenRef, params?: NavParams): Promise<T | undefined>;
}

export type AlertInputType = 'text' | 'email' | 'password' | 'number' | 'tel' | 'url' | 'search' | 'date';

export interface AlertInput {
  readonly name: string;
  readonly type?: AlertInputType;
  readonly placeholder?: string;
  readonly value?: string;
  /** The most characters the field takes. */
  readonly maxLength?: number;
  /** Accessible name of the field; the placeholder, else the name, when absent. */
  readonly label?: string;
}

/** The values of an alert's inputs, by input name. */
export type AlertValues = Readonly<Record<string, string>>;

export interface AlertButton {
  readonly text: string;
  /** "cancel" marks the button that the backdrop and the Escape key stand for. */
  readonly role?: string;
  /** Returning false (or a promise of false) keeps the alert open. */
  readonly handler?: (values: AlertValues) => boolean | void | Promise<boolean | void>;
}

export interface AlertOptions {
  readonly title?: string;
  readonly subTitle?: string;
  readonly message?: string;
  /** Words of `message` set in bold wherever they occur in it. */
  readonly strong?: string;
  /** Address of a photo shown round above the message, such as a member's. */
  readonly picture?: string;
  readonly inputs?: readonly AlertInput[];
  /** A plain text is a button without handler. */
  readonly buttons?: readonly (AlertButton | string)[];
  /** Whether a tap on the backdrop or Escape closes it (through the cancel button when there is one). Default yes. */
  readonly backdropDismiss?: boolean;
}

/** How an alert closed: the role of the button that closed it ("backdrop" for the backdrop without cancel button). */
export interface AlertDismissal {
  readonly role: string | undefined;
  readonly values: AlertValues;
}

export interface AlertHandle {
  readonly options: AlertOptions;
  /** Closes the alert without running any handler. */
  dismiss(role?: string): Promise<void>;
  readonly dismissed: Promise<AlertDismissal>;
}

/** Alerts stand one above the other; the latest is on top. */
export interface AlertController {
  present(options: AlertOptions): AlertHandle;
}

/** The plain message box of the system: while it shows, nothing else runs; resolves when dismissed. */
export interface SystemMessageBox {
  show(message: string): Promise<void>;
}

export type ToastPosition = 'top' | 'middle' | 'bottom';

export interface ToastOptions {
  readonly message: string;
  /** Milliseconds before it goes by itself; without it the toast stays until tapped or dismissed. */
  readonly duration?: number;
  /** Default "bottom". */
  readonly position?: ToastPosition;
}

export interface OverlayHandle {
  dismiss(): Promise<void>;
  /** Resolves once the overlay has gone, however it went. */
  readonly dismissed: Promise<void>;
}

export interface ToastController {
  present(options: ToastOptions): OverlayHandle;
}

export interface LoadingOptions {
  /** The spinner's look; "circles" is the one the toolkit draws. */
  readonly spinner?: 'circles';
  /** A text under the spinner. */
  readonly content?: string;
}

/** The busy indicator: it covers the screen and takes no taps while it shows. */
export interface LoadingController {
  present(options?: LoadingOptions): OverlayHandle;
}

export type EventHandler = (...args: unknown[]) => void;

/** The app-wide publish/subscribe channel by topic. */
export interface Events {
  /** Returns the unsubscribe function. */
  subscribe(topic: string, handler: EventHandler): () => void;
  publish(topic: string, ...args: unknown[]): void;
}

/** The redraw rule: visible screens redraw after every entry point that goes through the toolkit. */
export interface Redraw {
  /**
   * Wraps a callback that the toolkit does not call itself (a live-query value, a timer) so that the visible
   * screens redraw after it, and again once the promise it returns has settled.
   */
  wrap<A extends unknown[]>(callback: (...args: A) => unknown): (...args: A) => void;
}

/** The named colours of the scheme. */
export type ColourName = 'primary' | 'light' | 'dark' | 'danger';

/** Every controller of the toolkit, as the application hands them to services and screens. */
export interface Toolkit {
  readonly rootNav: NavController;
  readonly modals: ModalController;
  readonly alerts: AlertController;
  readonly systemMessage: SystemMessageBox;
  readonly toasts: ToastController;
  readonly loading: LoadingController;
  readonly events: Events;
  readonly redraw: Redraw;
  createTabs(tabs: readonly TabDefinition[]): TabsController;
}
