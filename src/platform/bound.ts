// Stable bound methods: the same method of the same object is always the same
// function, so registries can compare handlers with ===.
const cache = new WeakMap<object, Map<unknown, unknown>>();

// biome-ignore lint/suspicious/noExplicitAny: generic over any method signature
export function bound<T extends object, F extends (...args: any[]) => any>(target: T, method: F): F {
  let perTarget = cache.get(target);
  if (!perTarget) {
    perTarget = new Map();
    cache.set(target, perTarget);
  }
  let fn = perTarget.get(method) as F | undefined;
  if (!fn) {
    fn = method.bind(target) as F;
    perTarget.set(method, fn);
  }
  return fn as F;
}
