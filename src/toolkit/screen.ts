/** Navigation parameters handed to a screen: its subject (`groupId`, `userId`, `img`, ...). */
export type NavParams = Readonly<Record<string, unknown>>;

/** What a screen may draw: a Lit template in the DOM toolkit; the in-memory toolkit never draws. */
export type ScreenView = unknown;

/** A screen object on a navigation stack: state in fields, operations as methods, a template. */
export interface Screen {
  render(): ScreenView;
  /** Called once, when the screen has been put on its stack. */
  loaded?(): void | Promise<void>;
  /** Called once, before the screen is taken off its stack: the place to release what it opened. */
  willLeave?(): void;
}

/** What the toolkit gives a screen it creates. */
export interface ScreenContext {
  /** The navigation stack the screen lives on. */
  readonly nav: NavController;
  readonly params: NavParams;
  /** Only on a screen shown as a modal dialog: closes the dialog, handing `value` back to its opener. */
  readonly dismiss?: (value?: unknown) => Promise<void>;
}

export type ScreenClass = new (context: ScreenContext) => Screen;
/** Builds a screen; a promise lets a screen's code be loaded the first time it is opened. */
export type ScreenFactory = (context: ScreenContext) => Screen | Promise<Screen>;

/** A screen to open: a registered name, a screen class, or a factory that builds it. */
export type ScreenRef = string | ScreenClass | ScreenFactory;

/** Finds the factory of a screen registered under a name. */
export type ScreenResolver = (name: string) => ScreenFactory | undefined;

export interface NavOptions {
  /** Slide the screens (the default), or change at once. */
  animate?: boolean;
}

/** One screen on a stack, with the name it was opened by and its parameters. */
export interface NavEntry {
  readonly id: number;
  readonly name: string;
  readonly params: NavParams;
  readonly screen: Screen;
}

/** A navigation stack. Operations run one after another; each resolves when its transition is done. */
export interface NavController {
  readonly views: readonly NavEntry[];
  getActive(): NavEntry | undefined;
  canGoBack(): boolean;
  push(screen: ScreenRef, params?: NavParams, options?: NavOptions): Promise<void>;
  /** Takes the top screen off; on a stack of one screen nothing changes. */
  pop(options?: NavOptions): Promise<void>;
  popToRoot(options?: NavOptions): Promise<void>;
  /** Replaces the whole stack by one screen. */
  setRoot(screen: ScreenRef, params?: NavParams, options?: NavOptions): Promise<void>;
}
