import { createRenderer, type Component } from 'vue';

interface TestNode {
  children: TestNode[];
  text?: string;
}

/** A renderer without a DOM: enough to mount and unmount components in Node. */
const { createApp } = createRenderer<TestNode, TestNode>({
  createElement: () => ({ children: [] }),
  createText: (text) => ({ children: [], text }),
  createComment: (text) => ({ children: [], text }),
  setText: (node, text) => {
    node.text = text;
  },
  setElementText: (node, text) => {
    node.text = text;
  },
  insert: (child, parent) => {
    parent.children.push(child);
  },
  remove: () => undefined,
  parentNode: () => null,
  nextSibling: () => null,
  patchProp: () => undefined,
});

/** Mounts a component; returns the function that unmounts it. */
export function mountForTest(component: Component): () => void {
  const app = createApp(component);
  app.mount({ children: [] });
  return () => app.unmount();
}
