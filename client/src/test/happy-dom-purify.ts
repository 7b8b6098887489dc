// Makes happy-dom behave like a browser where DOMPurify relies on it, so that tests of the app's
// rich text see what a phone would show. Import it before the sanitiser is first loaded.
//
// happy-dom departs from the DOM standard in two places DOMPurify depends on:
// - `nodeName` and `nodeType` read through `Node.prototype`'s own getters give '' and nothing
//   (the real values come from overrides on Element, Text, …); DOMPurify reads them that way;
// - its node iterator loses its place when the node it stands on is removed, so after a removed
//   element the rest of the markup goes unchecked. DOMPurify removes as it walks.
for (const prop of ['nodeName', 'nodeType'] as const) {
  const base = Object.getOwnPropertyDescriptor(Node.prototype, prop);
  Object.defineProperty(Node.prototype, prop, {
    configurable: true,
    get(this: Node) {
      for (let p = Object.getPrototypeOf(this); p && p !== Node.prototype; p = Object.getPrototypeOf(p)) {
        const own = Object.getOwnPropertyDescriptor(p, prop);
        if (own?.get) return own.get.call(this);
      }
      return base?.get?.call(this);
    },
  });
}

const SHOW: Record<number, number> = { 1: 0x1, 3: 0x4, 4: 0x8, 7: 0x40, 8: 0x80 };

/** The node after `node` in document order, within `root`. */
function following(node: Node, root: Node): Node | null {
  if (node.firstChild) return node.firstChild;
  for (let n: Node | null = node; n && n !== root; n = n.parentNode) {
    if (n.nextSibling) return n.nextSibling;
  }
  return null;
}

function lastDescendant(node: Node): Node {
  let n = node;
  while (n.lastChild) n = n.lastChild;
  return n;
}

/**
 * A node iterator by the standard's rule: when the node it stands on is removed, it stands on the
 * node before it (the previous sibling's last descendant, or the parent) instead.
 */
function createNodeIterator(this: Document, root: Node, whatToShow = 0xffffffff): NodeIterator {
  let reference: Node | null = null;
  let before: { parent: Node | null; previous: Node | null } = { parent: null, previous: null };
  const shown = (n: Node) => ((SHOW[n.nodeType] ?? 0) & whatToShow) !== 0;
  const iterator = {
    root,
    whatToShow,
    filter: null,
    nextNode(): Node | null {
      let n: Node | null;
      if (reference === null) n = root;
      else {
        let from: Node = reference;
        if (reference !== root && !root.contains(reference)) {
          const { parent, previous } = before;
          from = previous && previous.parentNode === parent ? lastDescendant(previous) : (parent ?? root);
        }
        n = following(from, root);
      }
      while (n && !shown(n)) n = following(n, root);
      if (n) {
        reference = n;
        before = { parent: n.parentNode, previous: n.previousSibling };
      }
      return n;
    },
    previousNode: () => null,
    detach: () => {},
  };
  return iterator as unknown as NodeIterator;
}

// On the prototype the page's documents really use (the global `Document` is another class here).
for (let p: object | null = Object.getPrototypeOf(document); p; p = Object.getPrototypeOf(p)) {
  if (Object.prototype.hasOwnProperty.call(p, 'createNodeIterator')) {
    Object.defineProperty(p, 'createNodeIterator', { configurable: true, writable: true, value: createNodeIterator });
    break;
  }
}
