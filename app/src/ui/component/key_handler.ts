// Keys pressed on a focused control. Only the web build delivers key events to views; the
// handler is a plain prop that native views ignore, so controls can carry it on every platform.

interface KeyEventLike {
  readonly key?: string;
  readonly nativeEvent?: { readonly key?: string };
  preventDefault(): void;
}

/** Props that run the handler of a pressed key and keep the key from its default work. */
export function keyHandlerProps(handlers: Readonly<Record<string, () => void>>): object {
  return {
    onKeyDown: (event: KeyEventLike) => {
      const handler = handlers[event.key ?? event.nativeEvent?.key ?? ''];
      if (handler === undefined) return;
      event.preventDefault();
      handler();
    },
  };
}
