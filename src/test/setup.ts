// jsdom has no matchMedia; Lit and Ionic's helpers ask for it.
if (!window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addEventListener() {},
      removeEventListener() {},
      addListener() {},
      removeListener() {},
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

// jsdom has no `part` on elements; the slides element adds to it.
if (!('part' in Element.prototype)) {
  const parts = new WeakMap<Element, DOMTokenList>();
  Object.defineProperty(Element.prototype, 'part', {
    get(this: Element) {
      let list = parts.get(this);
      if (!list) {
        list = document.createElement('span').classList;
        parts.set(this, list);
      }
      return list;
    },
  });
}

// jsdom has no IntersectionObserver; Ionic's date picker button watches its picker with one.
if (!('IntersectionObserver' in window)) {
  class NoIntersections {
    observe() {}
    unobserve() {}
    disconnect() {}
    takeRecords() {
      return [];
    }
  }
  Object.assign(window, { IntersectionObserver: NoIntersections });
}
