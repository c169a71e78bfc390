// What TalkBack would make of the drawn tree, read from the props the app
// gives React Native's host views. RNTL's own notion of hidden also counts
// iOS's modal flag, which Android ignores, so these read Android's props.
import { screen } from '@testing-library/react-native';

/** A drawn element as the test renderer holds it. */
export type Element = {
  readonly type: unknown;
  readonly props: Record<string, any>;
  readonly parent: Element | null;
  readonly children: readonly (Element | string)[];
  findAll(predicate: (node: Element) => boolean): Element[];
};

const isHost = (node: Element) => typeof node.type === 'string';

/** Every host view drawn, in order. (RNTL's `root` is only the first of the app's top views.) */
export function allHosts(): Element[] {
  return (screen.UNSAFE_root as Element).findAll(isHost);
}

/** The host views a node lies in, nearest first. */
function ancestors(node: Element): Element[] {
  const found: Element[] = [];
  for (let up = node.parent; up !== null; up = up.parent) if (isHost(up)) found.push(up);
  return found;
}

/** TalkBack skips everything inside a view marked "no-hide-descendants". */
export function hiddenFromTalkBack(node: Element): boolean {
  return [node, ...ancestors(node)].some((n) => n.props.importantForAccessibility === 'no-hide-descendants');
}

/** The texts inside a node, each text element's own words joined by a space. */
export function textOf(node: Element): string {
  const own = (n: Element): string =>
    n.children.map((child) => (typeof child === 'string' ? child : own(child))).join('');
  if (node.type === 'Text') return own(node);
  return node.children
    .map((child) => (typeof child === 'string' ? child : textOf(child)))
    .filter((text) => text !== '')
    .join(' ');
}

const groups = (node: Element) => node.props.accessible === true;

/**
 * Where TalkBack's focus stops, in order, as "role: what it reads": every
 * element that is accessible (a control, a group read as one) and every text
 * outside one, leaving out what is hidden.
 */
export function talkBackStops(): string[] {
  return allHosts()
    .filter(
      (node) => groups(node) || (node.type === 'Text' && !ancestors(node).some((a) => a.type === 'Text')),
    )
    .filter((node) => !ancestors(node).some(groups) && !hiddenFromTalkBack(node))
    .map((node) => {
      const role =
        node.props.accessibilityRole ?? node.props.role ?? (node.type === 'Text' ? 'text' : 'none');
      const name = node.props.accessibilityLabel ?? node.props['aria-label'] ?? textOf(node);
      return `${role}: ${name}`;
    });
}

/** The views around a node that announce their content, nearest first: live regions, and alerts that the web announces. */
export function announcersAround(node: Element): Element[] {
  return [node, ...ancestors(node)].filter(
    (n) =>
      isHost(n) &&
      (n.props.accessibilityLiveRegion !== undefined ||
        n.props['aria-live'] !== undefined ||
        n.props.accessibilityRole === 'alert' ||
        n.props.role === 'alert'),
  );
}

/** Every live region drawn, with its politeness. */
export function liveRegions(): Element[] {
  return allHosts().filter((node) => node.props.accessibilityLiveRegion !== undefined);
}
