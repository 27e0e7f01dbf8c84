/**
 * How a controller's field changes re-render its view, the one mechanism for every page: the view
 * holds its controller through this proxy, so any assignment to a field (from the controller's own
 * operations too, since they run with the proxy as `this`) schedules one render in a microtask.
 *
 * Rules for controllers: replace rendered arrays and objects instead of mutating them in place, and
 * use TypeScript `private` rather than `#private` fields (the latter do not pass through proxies).
 */
export function reactive<T extends object>(target: T, onChange: () => void): T {
  let scheduled = false;
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    queueMicrotask(() => {
      scheduled = false;
      onChange();
    });
  };
  return new Proxy(target, {
    set(object, key, value, receiver) {
      const changed = Reflect.get(object, key, receiver) !== value;
      const ok = Reflect.set(object, key, value, receiver);
      if (changed) schedule();
      return ok;
    },
  });
}
