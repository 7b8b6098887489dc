// The window shell: named stacked windows, frames and frame groups, window events and direct
// calls between screens, the scroll hooks of a frame, and the context of each screen instance.
import { inject } from 'vue';
import { ScreenCtx } from './context';
import { SCREEN_KEY } from './keys';
import type { FrameGroupState, OpenFrameGroupOptions, OpenFrameOptions, Origin } from './model-types';
import { runtimeOf, type ShellRuntime } from './runtime';
import type { Rect, ScreenContext } from './types';

export type { Rect, ScreenContext } from './types';
// Screens open, call and hear each other through the screens' declarations (screen.ts, open.ts).
export { open, call, provideOperations, send, listen, type OpenGate } from './open';
export { defineScreen, inWindow, operation, storedWindow } from './screen';

function originOf(ctx: ScreenContext): Origin {
  return { winName: ctx.winName, frameName: ctx.frameName, screen: ctx.screen };
}

/** The shell of a screen that is still alive; closing from an ended screen does nothing. */
function livingRuntime(ctx: ScreenContext): ShellRuntime | null {
  if (ctx.disposed) return null;
  return runtimeOf(ctx);
}

// ---- windows ----------------------------------------------------------------------------------

/** Closes the window the calling screen belongs to (a frame closes its host window). */
export function closeWin(ctx: ScreenContext): void {
  livingRuntime(ctx)?.model.closeWindow(ctx.winName);
}

/** Closes every window above the named one, in the calling screen's shell. */
export function closeToWin(ctx: ScreenContext, name: string): void {
  runtimeOf(ctx)?.model.closeToWindow(name);
}

// ---- frames -----------------------------------------------------------------------------------

/** Opens a frame in the caller's window (its host window, when the caller is a frame). */
export function openFrame(ctx: ScreenContext, options: OpenFrameOptions): void {
  runtimeOf(ctx)?.model.openFrame(originOf(ctx), options);
}

/** Moves and resizes an open frame of the caller's window without bringing it to the front. */
export function setFrameRect(ctx: ScreenContext, name: string, rect: Rect): void {
  runtimeOf(ctx)?.model.setFrameRect(ctx.winName, name, rect);
}

/** Closes the calling frame only; from a window's own screen it does nothing. */
export function closeFrame(ctx: ScreenContext): void {
  if (!ctx.frameName) return;
  livingRuntime(ctx)?.model.closeFrame(ctx.winName, ctx.frameName);
}

export function openFrameGroup(ctx: ScreenContext, options: OpenFrameGroupOptions): void {
  runtimeOf(ctx)?.model.openFrameGroup(originOf(ctx), options);
}

export function closeFrameGroup(ctx: ScreenContext, name: string): void {
  runtimeOf(ctx)?.model.closeFrameGroup(ctx.winName, name);
}

/** Shows frame `index` of a group of the caller's window; `reload` loads the shown frame afresh. */
export function setFrameGroupIndex(ctx: ScreenContext, name: string, index: number, reload = false): void {
  runtimeOf(ctx)?.model.setFrameGroupIndex(ctx.winName, name, index, reload);
}

/**
 * Runs `cb` with the shown frame's index whenever a group of the caller's window switches frames
 * (also when the shell switches back itself, a frame that could not load); ends with the screen.
 */
export function onFrameGroupIndex(ctx: ScreenContext, name: string, cb: (index: number) => void): void {
  const rt = runtimeOf(ctx);
  if (!rt || ctx.disposed) return;
  const indexNow = () =>
    rt.model.window(ctx.winName)?.layers.find((l): l is FrameGroupState => l.kind === 'group' && l.name === name)?.index;
  let last = indexNow();
  const off = rt.model.subscribe(() => {
    const now = indexNow();
    if (now === undefined || now === last) return;
    last = now;
    if (!ctx.disposed) cb(now);
  });
  ctx.onDispose(off);
}

/**
 * Runs `fn` once the calling screen is on view: at once (a task later) when its window is the top
 * one and its frame the one its group shows, otherwise as soon as the member is back on it. Never
 * runs when the screen ends first.
 */
export function whenOnView(ctx: ScreenContext, fn: () => void): void {
  const rt = runtimeOf(ctx);
  if (!rt || ctx.disposed) return;
  let done = false;
  const run = () => {
    done = true;
    off();
    // Out of the shell's own change, which may still be going on.
    void Promise.resolve().then(() => {
      if (!ctx.disposed) fn();
    });
  };
  const off = rt.model.subscribe(() => {
    if (!done && rt.model.isOnView(ctx.winName, ctx.frameName)) run();
  });
  ctx.onDispose(off);
  if (rt.model.isOnView(ctx.winName, ctx.frameName)) run();
}

// ---- scroll hooks -----------------------------------------------------------------------------

/**
 * Installs the pull-to-refresh header on the calling frame. On release the header closes at once,
 * then `cb` runs.
 */
export function refreshHeader(ctx: ScreenContext, cb: () => void): void {
  if (ctx instanceof ScreenCtx) ctx.installRefresh(cb);
}

/** Bottom distance at which the frame reports that its end is in reach (CSS pixels). */
export const SCROLL_BOTTOM_THRESHOLD = 70;

/** Runs `cb` every time the calling frame's content end comes within 70 px of its bottom. */
export function scrolltobottom(ctx: ScreenContext, cb: () => void): void {
  if (ctx instanceof ScreenCtx) ctx.installBottom(cb);
}

// ---- screens ----------------------------------------------------------------------------------

/** The context of the screen being set up; call it in a screen's `setup`. */
export function useScreen(): ScreenContext {
  const ctx = inject(SCREEN_KEY, null);
  if (!ctx) throw new Error('useScreen() is called outside a screen of the shell');
  return ctx;
}

/**
 * A selector of the overlay layer of the caller's window, which lies above its frames; use it
 * as `<Teleport defer :to="windowOverlay(ctx)">`.
 */
export function windowOverlay(ctx: ScreenContext): string {
  const win = runtimeOf(ctx)?.model.window(ctx.winName);
  return win ? `#${overlayId(win.id)}` : 'body';
}

export function overlayId(windowId: number): string {
  return `vk-overlay-${windowId}`;
}

// ---- the app ----------------------------------------------------------------------------------
// Screens reach the device's app services through these, with their context, never through the
// platform itself.

/** Ends the app: every screen ends, the shell unmounts, the platform closes. */
export function closeApp(ctx: ScreenContext): void {
  runtimeOf(ctx)?.platform.closeApp();
}

/** Runs `fn` when the shell of the calling screen ends; returns the unregistration. */
export function onCloseApp(ctx: ScreenContext, fn: () => void): () => void {
  const rt = runtimeOf(ctx);
  if (!rt) return () => undefined;
  rt.endHooks.add(fn);
  return () => rt.endHooks.delete(fn);
}

/** Takes the launch picture away (the first screen calls it once it shows). */
export function removeLaunchScreen(ctx: ScreenContext): void {
  runtimeOf(ctx)?.platform.removeLaunchScreen();
}

/** The invitation code the app was opened with, handed out once (null when none). */
export function takeInviteCode(ctx: ScreenContext): string | null {
  return runtimeOf(ctx)?.platform.takeInviteCode() ?? null;
}

