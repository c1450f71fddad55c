// Built-ins our dependencies call that the oldest supported phones lack (Pinia calls Object.hasOwn; iOS before
// 15.4 and Chrome before 93 have none). Installed only where missing; scripts/check-bundle.ts lists what is allowed here.
if (!Object.hasOwn) {
  Object.defineProperty(Object, 'hasOwn', {
    value: (object: object, key: PropertyKey) => Object.prototype.hasOwnProperty.call(object, key),
    configurable: true,
    writable: true,
  })
}

export {}
