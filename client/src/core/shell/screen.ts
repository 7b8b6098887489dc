// Screen declarations: each screen is declared once with its address, the windows and frames it
// shows in (their names exactly as its openers write them), the page parameters it takes, the
// operations it offers to direct calls and the window events it sends and listens for. Openers,
// callers and the route tables work from the declarations, so the type checker sees every tie
// between two screens. A declaration holds no component: importing it loads no screen.
import type { PageParam } from './types';

/** A window or a frame as an opener writes it: its name and the path it opens. */
export interface Place {
  readonly name: string;
  readonly url: string;
}

/** An operation a screen offers to direct calls, taking an argument of type `A`. */
export interface Operation<A> {
  readonly kind: 'operation';
  /** Type only: carries the argument's type. */
  readonly argument?: (arg: A) => void;
}

export function operation<A = void>(): Operation<A> {
  return { kind: 'operation' };
}

/** The type of a screen's page parameters. */
export interface Params<P extends PageParam> {
  readonly kind: 'params';
  readonly type?: P;
}

export function pageParams<P extends PageParam>(): Params<P> {
  return { kind: 'params' };
}

/** A window event, broadcast to every living screen that listens for it. */
export interface WindowEvent<N extends string = string> {
  readonly name: N;
  /** Sent by the shell itself (the back key), not by a screen. */
  readonly fromShell: boolean;
}

export function defineEvent<const N extends string>(name: N, options: { fromShell?: boolean } = {}): WindowEvent<N> {
  return { name, fromShell: options.fromShell ?? false };
}

/** How a host window shows its body frame (its header's title and the body's options). */
export interface HostDeclaration {
  readonly title: string;
  /** Hand the host's own page parameters on to the body. */
  readonly passParams?: boolean;
  /** Let the body reach the window's bottom instead of a computed height. */
  readonly fullHeight?: boolean;
  /** Open the body afresh even when it is already open. */
  readonly reload?: boolean;
}

// Only the kind: the declared argument types must not be inferred from this constraint.
type DeclaredOperations = Readonly<Record<string, { readonly kind: 'operation' }>>;

interface DeclarationFields {
  /** The resolved address, such as "widget://html/f3/yaoqing"; none for an outside page. */
  readonly address?: string;
  readonly params?: Params<PageParam>;
  readonly operations?: DeclaredOperations;
  readonly sends?: readonly WindowEvent[];
  readonly listens?: readonly WindowEvent[];
}

/** A frame screen: its frame's name (and path as written, when it differs from the address). */
export interface FrameDeclaration {
  readonly name: string;
  readonly url?: string;
  /** The windows the frame lives in, by name: direct calls go to the frame in each. */
  readonly in?: readonly string[];
}

export interface ScreenDeclaration extends DeclarationFields {
  readonly address: string;
  /** The windows the screen opens as; a path alone names the window by itself. */
  readonly windows?: Readonly<Record<string, string | Place>>;
  readonly frame?: FrameDeclaration;
  /** The frame group the screen opens in its window. */
  readonly group?: string;
  /** A host window: its header, and the body frame below it. */
  readonly host?: HostDeclaration & { readonly body: BodyDeclaration };
}

/** The body frame of a host window; it lives in the host's windows. */
export interface BodyDeclaration extends DeclarationFields {
  readonly frame: string;
}

/** What a declaration's types say, read by `open`, `call`, `provideOperations` and the events. */
export interface ScreenTypes {
  params: PageParam;
  operations: Record<string, unknown>;
  windows: string;
  sends: string;
  listens: string;
}

/** A declared screen. */
export interface Screen<T extends ScreenTypes = ScreenTypes> {
  /** Empty for an outside page and for a window known only by a stored name. */
  readonly address: string;
  readonly windows: Readonly<Record<T['windows'], Place>>;
  readonly frame: FramePlace | null;
  readonly group: string | null;
  readonly host: HostDeclaration | null;
  readonly operations: readonly string[];
  readonly sends: readonly WindowEvent<T['sends']>[];
  readonly listens: readonly WindowEvent<T['listens']>[];
  /** Its operations, each by its declared name: what `call` is given. */
  readonly ops: { readonly [K in keyof T['operations'] & string]: OperationRef<T, K> };
  /** Type only. */
  readonly types?: T;
}

/** One declared operation of a screen. */
export interface OperationRef<T extends ScreenTypes, K extends keyof T['operations'] & string> {
  readonly screen: Screen<T>;
  readonly name: K;
}

/** The screen with its operations' references, which lead back to it. */
function withOps<T extends ScreenTypes>(declared: Omit<Screen<T>, 'ops'>): Screen<T> {
  const ops: Record<string, { screen: Screen<T>; name: string }> = {};
  const screen = { ...declared, ops } as Screen<T>;
  for (const name of declared.operations) ops[name] = { screen, name };
  return screen;
}

type ParamsOf<S> = S extends { params: Params<infer P> } ? P : Record<string, never>;
type OperationsOf<S> = S extends { operations: infer O }
  ? { [K in keyof O & string]: O[K] extends Operation<infer A> ? A : never }
  : Record<never, never>;
type EventNames<S, F extends 'sends' | 'listens'> = S extends { [K in F]: readonly WindowEvent<infer N>[] } ? N : never;

type TypesOf<S, W extends string> = {
  params: ParamsOf<S>;
  operations: OperationsOf<S>;
  windows: W;
  sends: EventNames<S, 'sends'>;
  listens: EventNames<S, 'listens'>;
};

type WindowKeys<S> = S extends { windows: infer W } ? keyof W & string : never;
type FramePlace = Place & { readonly in: readonly string[] };
type BodyOf<S> = S extends { host: { body: infer B } } ? Screen<TypesOf<B, never>> & { readonly frame: FramePlace } : null;

export type DeclaredScreen<S extends ScreenDeclaration> = Screen<TypesOf<S, WindowKeys<S>>> & {
  readonly body: BodyOf<S>;
  readonly host: S extends { host: HostDeclaration } ? HostDeclaration : null;
  readonly frame: S extends { frame: FrameDeclaration } ? FramePlace : null;
  readonly group: S extends { group: string } ? string : null;
};

function placeOf(written: string | Place): Place {
  return typeof written === 'string' ? { name: written, url: written } : written;
}

function declare<T extends ScreenTypes>(
  decl: DeclarationFields,
  windows: Record<string, Place>,
  frame: Screen['frame'],
  extra: { group?: string; host?: HostDeclaration } = {},
): Screen<T> {
  return withOps<T>({
    address: decl.address ?? '',
    windows: windows as Record<T['windows'], Place>,
    frame,
    group: extra.group ?? null,
    host: extra.host ?? null,
    operations: Object.keys(decl.operations ?? {}),
    sends: (decl.sends ?? []) as Screen<T>['sends'],
    listens: (decl.listens ?? []) as Screen<T>['listens'],
  });
}

/** Declares a screen (and, for a host window, its body frame as `body`). */
export function defineScreen<const S extends ScreenDeclaration>(decl: S): DeclaredScreen<S> {
  const windows: Record<string, Place> = {};
  for (const [key, place] of Object.entries(decl.windows ?? {})) windows[key] = placeOf(place);
  const frame = decl.frame ? { name: decl.frame.name, url: decl.frame.url ?? decl.address, in: decl.frame.in ?? [] } : null;
  const { host } = decl;
  const screen = declare(decl, windows, frame, { group: decl.group, host: host ? hostOptions(host) : undefined });
  const names = [...new Set(Object.values(windows).map((w) => w.name))];
  const body = host ? declare(host.body, {}, { name: host.body.frame, url: host.body.address ?? '', in: names }) : null;
  return Object.assign(screen, { body }) as unknown as DeclaredScreen<S>;
}

/** The host's header and body options as declared, without its body's declaration. */
function hostOptions(host: HostDeclaration & { readonly body: BodyDeclaration }): HostDeclaration {
  const { body: _body, ...options } = host;
  return options;
}

/**
 * A window known only by a name kept from before (the screen to return to after a login): it
 * opens with name and path alike, like any window named by its path.
 */
export function storedWindow(path: string): Screen<{ params: PageParam; operations: Record<never, never>; windows: 'stored'; sends: never; listens: never }> {
  return declare({}, { stored: { name: path, url: path } }, null);
}

/** The same screen, reached in the one window named `name` (a window its opener names at run time). */
export function inWindow<T extends ScreenTypes>(screen: Screen<T>, name: string): Screen<T> {
  if (screen.frame) return withOps<T>({ ...screen, frame: { ...screen.frame, in: [name] } });
  const windows = { [name]: { name, url: name } } as Record<T['windows'], Place>;
  return withOps<T>({ ...screen, windows });
}

/** The names of the windows a screen's direct calls go to: its frame's windows, or its own. */
export function callTargets(screen: Screen): Array<{ winName: string; frameName: string }> {
  if (screen.frame) return screen.frame.in.map((winName) => ({ winName, frameName: screen.frame?.name ?? '' }));
  const names = new Set(Object.values<Place>(screen.windows).map((w) => w.name));
  return [...names].map((winName) => ({ winName, frameName: '' }));
}
