// Opening declared screens, calling their operations and their window events: every tie between
// two screens goes through a declaration, so a misspelt screen, operation or argument is a type
// error.
import { DEFAULT_ANIMATION, FULL, type WindowAnimation } from './model-types';
import { resolveScreen } from './paths';
import { runtimeOf } from './runtime';
import { callTargets, type OperationRef, type Place, type Screen, type ScreenTypes, type WindowEvent } from './screen';
import type { PageParam, ScreenContext } from './types';
import { ScreenCtx } from './context';

/** Decides whether an opening may go ahead; otherwise opens what stands in its place (the login). */
export interface OpenGate {
  allows(): boolean;
  otherwise(ctx: ScreenContext): void;
}

export interface OpenOptions<W extends string> {
  /** Which of the screen's windows; the first declared one by default. */
  as?: W;
  /** Start the screen afresh when its window is already open. */
  reload?: boolean;
  /** Add `prewinName`, the opener's window name, to the page parameters (true by default). */
  prewinName?: boolean;
  /** How the window comes in; the shell's default when absent. */
  slide?: Partial<Omit<WindowAnimation, 'type'>> & { type?: 'movein' | 'push' };
  /** Open after this many milliseconds (on the page's timer: it opens even if the opener ended). */
  delay?: number;
  /** Open the screen as its frame over the whole opener's window, on this background colour. */
  overWindow?: { bgColor?: string };
  /** Open only when the gate allows it (such as the login); the gate's own opening otherwise. */
  gate?: OpenGate;
}

/** A slide's defaults: from the right, in 200 ms, moving in. */
const SLIDE: WindowAnimation = { type: 'movein', direction: 'right', duration: 200 };

function originOf(ctx: ScreenContext) {
  return { winName: ctx.winName, frameName: ctx.frameName, screen: ctx.screen };
}

/** A fault of the app's own, told as the shell tells its faults (in development, the console). */
function reportFault(ctx: ScreenContext, message: string): void {
  runtimeOf(ctx)?.model.reportFault(message);
}

/** In development: a declaration whose path does not lead to its address is a fault of ours. */
function checkAddress(ctx: ScreenContext, screen: Screen, url: string): void {
  if (!import.meta.env.DEV || !screen.address || !url) return;
  const reached = resolveScreen(ctx.screen, url);
  if (reached !== screen.address) reportFault(ctx, `"${url}" from ${ctx.screen} opens ${reached}, not ${screen.address}`);
}

function windowOf(screen: Screen, as: string | undefined): Place | null {
  const windows = screen.windows as Record<string, Place>;
  return (as === undefined ? Object.values(windows)[0] : windows[as]) ?? null;
}

/**
 * Opens a declared screen from the screen `ctx` (against whose folder a relative path resolves).
 * An opener that has ended still opens (the session end opens the login after its screen closed).
 */
export function open<T extends ScreenTypes>(
  ctx: ScreenContext,
  screen: Screen<T>,
  params?: T['params'] | null,
  options: OpenOptions<T['windows']> = {},
): void {
  if (options.gate && !options.gate.allows()) {
    options.gate.otherwise(ctx);
    return;
  }
  const pageParam: PageParam = params && typeof params === 'object' ? { ...params } : {};
  if (options.overWindow) {
    openOverWindow(ctx, screen, pageParam, options.overWindow.bgColor);
    return;
  }
  const place = windowOf(screen, options.as);
  if (!place) {
    reportFault(ctx, `${screen.address} is declared with no window "${options.as ?? ''}"`);
    return;
  }
  checkAddress(ctx, screen, place.url);
  if (options.prewinName !== false) pageParam.prewinName = ctx.winName;
  const animation = options.slide ? { ...SLIDE, ...options.slide } : DEFAULT_ANIMATION;
  const go = () => runtimeOf(ctx)?.model.openWindow(originOf(ctx), { ...place, pageParam, reload: !!options.reload, animation });
  if (options.delay && options.delay > 0) globalThis.setTimeout(go, options.delay);
  else go();
}

function openOverWindow(ctx: ScreenContext, screen: Screen, pageParam: PageParam, bgColor: string | undefined): void {
  if (!screen.frame) return;
  const { name, url } = screen.frame;
  checkAddress(ctx, screen, url);
  runtimeOf(ctx)?.model.openFrame(originOf(ctx), { name, url, rect: FULL, pageParam, bgColor, bounces: false });
}

/** The argument of an operation: none for an operation that takes none. */
type Argument<A> = [A] extends [void] ? [] : [arg: A];

/**
 * Runs a declared operation of a screen (`screen.ops.name`), a task later, in every window the
 * screen is declared in (`inWindow` narrows it to one). A window that is not open does nothing; a
 * screen on view that does not offer the operation is reported.
 */
export function call<T extends ScreenTypes, K extends keyof T['operations'] & string>(
  ctx: ScreenContext,
  operation: OperationRef<T, K>,
  ...arg: Argument<T['operations'][K]>
): void {
  const model = runtimeOf(ctx)?.model;
  if (!model) return;
  const { screen, name } = operation;
  for (const target of callTargets(screen)) model.callOperation({ ...target, screen: screen.address }, name, arg[0]);
}

/** The operations a declared screen offers, every one of them, each taking its declared argument. */
export type Operations<T extends ScreenTypes> = { [K in keyof T['operations']]: (arg: T['operations'][K]) => void };

/** Offers the screen's declared operations, every one of them, to direct calls while it lives. */
export function provideOperations<T extends ScreenTypes>(ctx: ScreenContext, _screen: Screen<T>, operations: Operations<T>): void {
  if (!(ctx instanceof ScreenCtx)) return;
  for (const [name, fn] of Object.entries(operations as Record<string, (arg: unknown) => void>)) ctx.expose(name, fn);
}

/** Broadcasts one of the screen's declared events to every screen that listens for it, a task later. */
export function send<T extends ScreenTypes>(ctx: ScreenContext, _screen: Screen<T>, event: WindowEvent<T['sends']>): void {
  runtimeOf(ctx)?.model.sendEvent(event.name);
}

/** Listens, while the screen lives, for one of the events it declares it listens for. */
export function listen<T extends ScreenTypes>(
  ctx: ScreenContext,
  _screen: Screen<T>,
  event: WindowEvent<T['listens']>,
  handler: () => void,
): void {
  if (ctx instanceof ScreenCtx) ctx.addEventListener(event.name, handler);
}
