/*
 * Describes pieces of state without running them. A provider object carries a recipe, flags and a
 * name, and a listenable pairs a provider with the part of it to read. The builder functions at
 * the end each come in four forms: plain, family, and the auto-dispose version of both. A family
 * turns its argument into a string key and hands out one provider object per key, counting the
 * containers that hold it so that it can drop members no longer in use. An override pairs a
 * provider or family with a replacement recipe and leaves the provider itself unchanged.
 */
import type { AsyncValue } from './async_value';
import { stableKey } from './family';
import { type AsyncNotifier, type Notifier, StateController } from './notifier';
import type { Ref } from './ref';

/** A push source a stream provider can follow; `subscribe` returns how to stop. */
export interface Subscribable<T> {
  /**
   * Stopping comes in two shapes, a bare function or an object with `unsubscribe`, so whoever
   * follows the source must handle both.
   */
  subscribe(
    onNext: (value: T) => void,
    onError?: (error: unknown) => void,
  ): (() => void) | { unsubscribe(): void };
}

export type StreamSource<T> = AsyncIterable<T> | Subscribable<T>;

export interface ProviderOptions {
  /** Shown in error messages and `toString()`. */
  name?: string;
}

/** How an element makes its state. */
export type Recipe =
  | { readonly kind: 'sync'; readonly create: (ref: Ref) => unknown }
  | { readonly kind: 'value'; readonly value: unknown }
  | { readonly kind: 'future'; readonly create: (ref: Ref) => unknown }
  | { readonly kind: 'stream'; readonly create: (ref: Ref) => StreamSource<unknown> }
  | { readonly kind: 'notifier'; readonly create: () => Notifier<unknown> }
  | { readonly kind: 'asyncNotifier'; readonly create: () => AsyncNotifier<unknown> };

/** What part of a provider a listenable reads. */
export type ListenMode = 'value' | 'select' | 'notifier' | 'future';

/**
 * The whole of what a listenable tells the container: whose state, which part of it, and how to
 * pick that part.
 */
export interface ListenInfo {
  readonly provider: AnyProvider;
  readonly mode: ListenMode;
  /**
   * Set for mode 'select' and undefined for the other modes built here; `Subscription` relies on
   * this when it calls the selector without a check.
   */
  readonly selector: ((value: unknown) => unknown) | undefined;
}

/**
 * Symbols as keys keep these internals apart from the string-named members of a provider, such as
 * `name` or `select`.
 */
export const listenInfo: unique symbol = Symbol('listenInfo');
export const providerRecipe: unique symbol = Symbol('providerRecipe');
/**
 * Exists for the type checker alone: `declare` emits no variable, so no running code may use this
 * key.
 */
declare const valueType: unique symbol;

/** Anything that can be read, watched or listened to: a provider or a view of one. */
export interface ProviderListenable<T> {
  readonly [listenInfo]: ListenInfo;
  /** Carries the type only; never set. */
  readonly [valueType]?: T;
}

/**
 * Stands for one part of a provider. It holds no state and does no reading, so making one is cheap
 * and starts nothing.
 */
class ProviderView<T> implements ProviderListenable<T> {
  readonly [listenInfo]: ListenInfo;
  /**
   * `declare` keeps this field out of the running class, which matters because its key has no
   * value at run time.
   */
  declare readonly [valueType]?: T;
  /**
   * Does not check that `selector` goes with `mode`; the callers must pass one exactly when the
   * mode is 'select'.
   */
  constructor(provider: AnyProvider, mode: ListenMode, selector?: (value: unknown) => unknown) {
    this[listenInfo] = { provider, mode, selector };
  }
}

/** How a container tells a family that one of its members has, or no longer has, state in it. */
export const memberState = Symbol('memberState');

/**
 * A container calls `held` when a member gains state in it and `released` when that state goes.
 * The calls must come in pairs, since they move one count per member up and down.
 */
interface MemberState {
  held(member: AnyProvider): void;
  released(member: AnyProvider): void;
}

/** Common part of every family, for `invalidate(family)` and overrides. */
export interface FamilyBase {
  /**
   * Typing the parameter as `never` lets a family of any argument type be assigned here. The price
   * is that a family cannot usefully be called through this type.
   */
  (argument: never): AnyProvider;
  readonly name: string | undefined;
  /** @internal */
  readonly [memberState]?: MemberState;
}

/** Gives one provider per argument; equal arguments (by `stableKey`) give the same one. */
export interface Family<A, P extends AnyProvider, C> extends FamilyBase {
  (argument: A): P;
  /** Overrides every member: `create` is given the member's argument. */
  overrideWith(create: C): Override;
}

/**
 * Shared by the whole module and raised before use, so the first provider gets 1. The number
 * serves only as a label for providers without a name.
 */
let nextProviderId = 0;

/** The definition of a provider; its state lives in a container. */
export abstract class ProviderBase<S> implements ProviderListenable<S> {
  readonly [listenInfo]: ListenInfo;
  declare readonly [valueType]?: S;
  /**
   * The recipe given at creation. It is never replaced on the provider; an override carries its
   * own recipe beside it.
   */
  readonly [providerRecipe]: Recipe;
  readonly name: string | undefined;
  readonly autoDispose: boolean;
  /** True when the state is an `AsyncValue` and `.future` exists. */
  readonly isAsync: boolean;
  /** The family and argument for a family member. */
  readonly family: FamilyBase | undefined;
  /**
   * Undefined both for a plain provider and for a member made with the argument undefined, so test
   * `family`, not this, to tell them apart.
   */
  readonly argument: unknown;
  readonly #id = ++nextProviderId;

  /**
   * Subclasses add no constructor, so the caller alone must keep `isAsync` in step with the recipe
   * kind: the builders below pass true for 'future', 'stream' and 'asyncNotifier', and false for
   * 'sync' and 'notifier'.
   */
  constructor(recipe: Recipe, isAsync: boolean, autoDispose: boolean, member: Member) {
    this[providerRecipe] = recipe;
    // A provider is its own listenable in mode 'value', so it can be watched directly without a
    // view around it.
    this[listenInfo] = { provider: this, mode: 'value', selector: undefined };
    this.isAsync = isAsync;
    this.autoDispose = autoDispose;
    this.name = member.name;
    this.family = member.family;
    this.argument = member.argument;
  }

  /** A view that changes only when `selector`'s result changes (Object.is). */
  select<R>(selector: (value: S) => R): ProviderListenable<R> {
    // Every call makes a new view. A selector that builds a fresh object, such as `(s) => ({ a:
    // s.a })`, gives a result that Object.is finds different each time, so its listeners hear
    // every change; return a primitive or an existing reference to filter.
    return new ProviderView<R>(this, 'select', selector as (value: unknown) => unknown);
  }

  toString(): string {
    // Only a missing name falls back to the number: the third provider created, if unnamed, prints
    // as `Provider#3`, while an empty name stays empty.
    return this.name ?? `Provider#${this.#id}`;
  }
}

export type AnyProvider = ProviderBase<unknown>;
export type ProviderOrFamily = AnyProvider | FamilyBase;
export type RefreshableProvider<S> = ProviderBase<S>;

/**
 * What a new provider is told about its identity. A plain provider gets at most a name; a family
 * member gets all three fields.
 */
interface Member {
  name?: string | undefined;
  family?: FamilyBase;
  argument?: unknown;
}

/** Replaces a provider (or every member of a family) in one container. */
export class Override {
  readonly target: ProviderOrFamily;
  /**
   * Set when the target is a single provider; undefined for a family, which uses `memberRecipe`
   * instead.
   */
  readonly recipe: Recipe | undefined;
  /**
   * Makes the recipe for one member from its argument, so a single override covers members that do
   * not exist yet.
   */
  readonly memberRecipe: ((argument: unknown) => Recipe) | undefined;
  constructor(
    target: ProviderOrFamily,
    recipe: Recipe | undefined,
    memberRecipe?: (argument: unknown) => Recipe,
  ) {
    this.target = target;
    this.recipe = recipe;
    this.memberRecipe = memberRecipe;
  }
}

/**
 * `N` appears only in the return type and nothing checks it against the provider; the field that
 * stores the view decides it.
 */
function notifierView<N>(provider: AnyProvider): ProviderListenable<N> {
  return new ProviderView<N>(provider, 'notifier');
}

/**
 * As with `notifierView`, the promise type is the caller's claim. It belongs on providers whose
 * state is an `AsyncValue`.
 */
function futureView<T>(provider: AnyProvider): ProviderListenable<Promise<T>> {
  return new ProviderView<Promise<T>>(provider, 'future');
}

export class Provider<T> extends ProviderBase<T> {
  overrideWith(create: (ref: Ref) => T): Override {
    return new Override(this, { kind: 'sync', create });
  }
  overrideWithValue(value: T): Override {
    // The 'value' recipe holds the value itself, so there is no function to run and no `ref`
    // involved.
    return new Override(this, { kind: 'value', value });
  }
}

export class StateProvider<T> extends ProviderBase<T> {
  /**
   * Field initialisers run after the base constructor, so `this` already has its recipe and listen
   * info when the view captures it.
   */
  readonly notifier: ProviderListenable<StateController<T>> = notifierView(this);
  overrideWith(create: (ref: Ref) => T): Override {
    // Wraps `create` the same way as the original recipe, so an overridden provider still has a
    // controller behind `.notifier`.
    return new Override(this, stateRecipe(create));
  }
  /**
   * Does not use the 'value' recipe as `Provider` does. The fixed value becomes the first state of
   * a new controller, so it can still be changed through `.notifier`.
   */
  overrideWithValue(value: T): Override {
    return new Override(
      this,
      stateRecipe(() => value),
    );
  }
}

export class FutureProvider<T> extends ProviderBase<AsyncValue<T>> {
  readonly future: ProviderListenable<Promise<T>> = futureView(this);
  overrideWith(create: (ref: Ref) => Promise<T> | T): Override {
    return new Override(this, { kind: 'future', create });
  }
  /**
   * Takes a complete `AsyncValue` rather than a `T`, because that is the state's type. Passing a
   * bare value is a type error, and no promise is started.
   */
  overrideWithValue(value: AsyncValue<T>): Override {
    return new Override(this, { kind: 'value', value });
  }
}

export class StreamProvider<T> extends ProviderBase<AsyncValue<T>> {
  readonly future: ProviderListenable<Promise<T>> = futureView(this);
  overrideWith(create: (ref: Ref) => StreamSource<T>): Override {
    return new Override(this, { kind: 'stream', create });
  }
  /**
   * Replaces the state directly, so no source is subscribed to or iterated.
   */
  overrideWithValue(value: AsyncValue<T>): Override {
    return new Override(this, { kind: 'value', value });
  }
}

/**
 * Recovers the state type from a notifier class: for a class extending `Notifier<number>` it gives
 * `number`. Anything that is not a `Notifier` gives `never`.
 */
export type NotifierValue<N> = N extends Notifier<infer T> ? T : never;
export type AsyncNotifierValue<N> = N extends AsyncNotifier<infer T> ? T : never;

export class NotifierProvider<N extends Notifier<unknown>> extends ProviderBase<NotifierValue<N>> {
  readonly notifier: ProviderListenable<N> = notifierView(this);
  /**
   * The factory gets no `ref`; it only constructs the notifier. It should return a new instance on
   * each call, since several containers may run the same recipe.
   */
  overrideWith(create: () => N): Override {
    return new Override(this, { kind: 'notifier', create });
  }
}

export class AsyncNotifierProvider<N extends AsyncNotifier<unknown>> extends ProviderBase<
  AsyncValue<AsyncNotifierValue<N>>
> {
  readonly notifier: ProviderListenable<N> = notifierView(this);
  readonly future: ProviderListenable<Promise<AsyncNotifierValue<N>>> = futureView(this);
  /**
   * Keeps the kind 'asyncNotifier', so the state remains an `AsyncValue` and both `notifier` and
   * `future` keep their meaning.
   */
  overrideWith(create: () => N): Override {
    return new Override(this, { kind: 'asyncNotifier', create });
  }
}

/**
 * Expresses a state provider as a notifier recipe. `create` is not run here but handed to the
 * controller, and each run of the recipe makes a new controller, so two containers never share
 * one.
 */
function stateRecipe<T>(create: (ref: Ref) => T): Recipe {
  return { kind: 'notifier', create: () => new StateController<unknown>(create) };
}

/**
 * Builds a family from two callbacks: `member` makes the provider for a new key, and `bind` turns
 * an override's `create` and one argument into a recipe.
 */
function makeFamily<A, P extends AnyProvider, C>(
  options: ProviderOptions | undefined,
  member: (info: Member, argument: A) => P,
  bind: (create: C, argument: A) => Recipe,
): Family<A, P, C> {
  // The current member for each key. These are strong references, so an entry stays until
  // `released` deletes it.
  const members = new Map<string, P>();
  // The way back from member to key. It outlives the entry in `members`, which is how a dropped
  // member can be put back, and being weak it does not keep a dropped member in memory.
  const keys = new WeakMap<AnyProvider, string>();
  // Containers holding state of each member. A member whose last state was disposed is dropped,
  // so that a family asked for many arguments holds only those some container still uses.
  const holders = new WeakMap<AnyProvider, number>();
  const name = options?.name;
  // The function refers to itself by the name `family`. That works because the body runs only when
  // called, after the constant is set.
  const family = ((argument: A): P => {
    // Arguments are compared by this key, not by identity, so two separate but equal objects find
    // the same member.
    const key = stableKey(argument);
    let found = members.get(key);
    if (found === undefined) {
      // With the name 'user' a member is called `user(...)` with the key in the brackets; an
      // unnamed family leaves its members unnamed, and they print by number.
      const memberName = name === undefined ? undefined : `${name}(${key})`;
      // The member keeps the argument of the first call for its key; later equal arguments are
      // used only for the lookup.
      found = member({ name: memberName, family, argument }, argument);
      members.set(key, found);
      keys.set(found, key);
    }
    return found;
  }) as Family<A, P, C>;
  const state: MemberState = {
    held(provider) {
      // Counts containers, not listeners: a member with state in two containers stands at 2.
      holders.set(provider, (holders.get(provider) ?? 0) + 1);
      const key = keys.get(provider);
      // A member kept by its caller past its drop is the family's member again.
      if (key !== undefined && !members.has(key)) members.set(key, provider as P);
    },
    // With a count of 2, the first release leaves 1 and the member stays; the second leaves 0 and
    // the member is dropped.
    released(provider) {
      const count = (holders.get(provider) ?? 0) - 1;
      // Never stores less than 0. Otherwise an unmatched release would leave -1, and the next
      // `held` would give 0 while a container still has state.
      holders.set(provider, Math.max(0, count));
      const key = keys.get(provider);
      // The identity check protects a successor. If member A was dropped and the same argument
      // then made B, a caller still using A may release it later; the key now maps to B, which
      // must stay.
      if (count <= 0 && key !== undefined && members.get(key) === provider) members.delete(key);
    },
  };
  // `defineProperty` makes the property read-only and hides it from enumeration.
  Object.defineProperty(family, memberState, { value: state });
  // A function's own `name` cannot be assigned, only redefined. This also replaces the name the
  // engine gave the arrow function, so an unnamed family reads undefined.
  Object.defineProperty(family, 'name', { value: name });
  // The override stores no recipe of its own. For each member, `bind` later joins `create` with
  // that member's argument.
  Object.defineProperty(family, 'overrideWith', {
    value: (create: C) =>
      new Override(family, undefined, (argument) => bind(create, argument as A)),
  });
  return family;
}

/**
 * `autoDispose` has a `family` but no further `autoDispose`, so the types allow
 * `provider.autoDispose.family` and not the reverse order.
 */
type Builder<Single, Multi> = Single & {
  family: Multi;
  autoDispose: Single & { family: Multi };
};

/**
 * `single` and `multi` each run twice, once per flag value, so the flag is fixed in the function
 * returned and callers never pass it.
 */
function builder<Single, Multi>(
  single: (autoDispose: boolean) => Single,
  multi: (autoDispose: boolean) => Multi,
): Builder<Single, Multi> {
  // The properties are attached to the functions themselves, so `provider.autoDispose(...)` and
  // `provider.autoDispose.family(...)` both work. This must be a separate function from
  // `single(false)`, or the two would share one `family`.
  const autoDispose = Object.assign(single(true) as object, { family: multi(true) });
  return Object.assign(single(false) as object, {
    family: multi(false),
    autoDispose,
  }) as Builder<Single, Multi>;
}

/** A value computed from other providers. */
export const provider = builder(
  (autoDispose) =>
    <T>(create: (ref: Ref) => T, options?: ProviderOptions): Provider<T> =>
      new Provider<T>({ kind: 'sync', create }, false, autoDispose, { name: options?.name }),
  (autoDispose) =>
    <T, A>(
      create: (ref: Ref, argument: A) => T,
      options?: ProviderOptions,
    ): Family<A, Provider<T>, (ref: Ref, argument: A) => T> =>
      makeFamily(
        options,
        (info, argument: A) =>
          new Provider<T>(
            { kind: 'sync', create: (ref) => create(ref, argument) },
            false,
            autoDispose,
            info,
          ),
        (override, argument) => ({ kind: 'sync', create: (ref) => override(ref, argument) }),
      ),
);

/** A value anyone may set through `.notifier` (a `StateController`). */
export const stateProvider = builder(
  (autoDispose) =>
    <T>(create: (ref: Ref) => T, options?: ProviderOptions): StateProvider<T> =>
      new StateProvider<T>(stateRecipe(create), false, autoDispose, { name: options?.name }),
  (autoDispose) =>
    <T, A>(
      create: (ref: Ref, argument: A) => T,
      options?: ProviderOptions,
    ): Family<A, StateProvider<T>, (ref: Ref, argument: A) => T> =>
      makeFamily(
        options,
        (info, argument: A) =>
          new StateProvider<T>(
            stateRecipe((ref) => create(ref, argument)),
            false,
            autoDispose,
            info,
          ),
        (override, argument) => stateRecipe((ref) => override(ref, argument)),
      ),
);

/** The `AsyncValue` of a promise (or of a plain value, which is data at once). */
export const futureProvider = builder(
  (autoDispose) =>
    <T>(create: (ref: Ref) => Promise<T> | T, options?: ProviderOptions): FutureProvider<T> =>
      new FutureProvider<T>({ kind: 'future', create }, true, autoDispose, {
        name: options?.name,
      }),
  (autoDispose) =>
    <T, A>(
      create: (ref: Ref, argument: A) => Promise<T> | T,
      options?: ProviderOptions,
    ): Family<A, FutureProvider<T>, (ref: Ref, argument: A) => Promise<T> | T> =>
      makeFamily(
        options,
        (info, argument: A) =>
          new FutureProvider<T>(
            { kind: 'future', create: (ref) => create(ref, argument) },
            true,
            autoDispose,
            info,
          ),
        (override, argument) => ({ kind: 'future', create: (ref) => override(ref, argument) }),
      ),
);

/** The `AsyncValue` of the latest item of an async iterable or a subscribable. */
export const streamProvider = builder(
  (autoDispose) =>
    <T>(create: (ref: Ref) => StreamSource<T>, options?: ProviderOptions): StreamProvider<T> =>
      new StreamProvider<T>({ kind: 'stream', create }, true, autoDispose, {
        name: options?.name,
      }),
  (autoDispose) =>
    <T, A>(
      create: (ref: Ref, argument: A) => StreamSource<T>,
      options?: ProviderOptions,
    ): Family<A, StreamProvider<T>, (ref: Ref, argument: A) => StreamSource<T>> =>
      makeFamily(
        options,
        (info, argument: A) =>
          new StreamProvider<T>(
            { kind: 'stream', create: (ref) => create(ref, argument) },
            true,
            autoDispose,
            info,
          ),
        (override, argument) => ({ kind: 'stream', create: (ref) => override(ref, argument) }),
      ),
);

/** A `Notifier`; the family form gives the factory the member's argument. */
export const notifierProvider = builder(
  (autoDispose) =>
    <N extends Notifier<unknown>>(
      create: () => N,
      options?: ProviderOptions,
    ): NotifierProvider<N> =>
      new NotifierProvider<N>({ kind: 'notifier', create }, false, autoDispose, {
        name: options?.name,
      }),
  (autoDispose) =>
    <N extends Notifier<unknown>, A>(
      create: (argument: A) => N,
      options?: ProviderOptions,
    ): Family<A, NotifierProvider<N>, (argument: A) => N> =>
      makeFamily(
        options,
        (info, argument: A) =>
          new NotifierProvider<N>(
            { kind: 'notifier', create: () => create(argument) },
            false,
            autoDispose,
            info,
          ),
        (override, argument) => ({ kind: 'notifier', create: () => override(argument) }),
      ),
);

/** An `AsyncNotifier`; the family form gives the factory the member's argument. */
export const asyncNotifierProvider = builder(
  (autoDispose) =>
    <N extends AsyncNotifier<unknown>>(
      create: () => N,
      options?: ProviderOptions,
    ): AsyncNotifierProvider<N> =>
      new AsyncNotifierProvider<N>({ kind: 'asyncNotifier', create }, true, autoDispose, {
        name: options?.name,
      }),
  (autoDispose) =>
    <N extends AsyncNotifier<unknown>, A>(
      create: (argument: A) => N,
      options?: ProviderOptions,
    ): Family<A, AsyncNotifierProvider<N>, (argument: A) => N> =>
      makeFamily(
        options,
        (info, argument: A) =>
          new AsyncNotifierProvider<N>(
            { kind: 'asyncNotifier', create: () => create(argument) },
            true,
            autoDispose,
            info,
          ),
        (override, argument) => ({ kind: 'asyncNotifier', create: () => override(argument) }),
      ),
);
