import type { Screen, ScreenClass, ScreenContext, ScreenFactory, ScreenRef, ScreenResolver } from '../screen';

/** A class is told from a factory by its prototype: every screen class has `render`, arrow factories have no prototype. */
function isScreenClass(ref: ScreenClass | ScreenFactory): ref is ScreenClass {
  return typeof (ref.prototype as Partial<Screen> | undefined)?.render === 'function';
}

/** Builds screens from names (through the registry), classes or factories. */
export class ScreenMaker {
  constructor(private readonly resolve: ScreenResolver) {}

  /** The name a screen shows on a stack: its registered name, else its class or factory name. */
  nameOf(ref: ScreenRef): string {
    return typeof ref === 'string' ? ref : ref.name || 'anonymous screen';
  }

  create(ref: ScreenRef, context: ScreenContext): Screen | Promise<Screen> {
    if (typeof ref === 'string') {
      const factory = this.resolve(ref);
      if (!factory) throw new Error(`no screen is registered as "${ref}"`);
      return factory(context);
    }
    return isScreenClass(ref) ? new ref(context) : ref(context);
  }
}
