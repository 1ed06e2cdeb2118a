// Reading the drawn style of an element in ui tests.
import { StyleSheet } from 'react-native';

type Styled = { props: { style?: unknown } };
type Node = Styled & { parent: Node | null };

/** The element's style as one flat record. */
export function flat(element: Styled): Record<string, unknown> {
  return (StyleSheet.flatten(element.props.style as never) ?? {}) as Record<string, unknown>;
}

/** The nearest element, from this one outwards, whose style sets the key. */
export function closest(element: Node, key: string): Node | undefined {
  for (let node: Node | null = element; node; node = node.parent) {
    if (flat(node)[key] !== undefined) return node;
  }
  return undefined;
}
