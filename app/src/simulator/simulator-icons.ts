import { AudioLines, Minus, Plus, RotateCw, createElement, type IconNode } from 'lucide';

/** The only drawings the simulator bundles. */
const drawings = { AudioLines, Minus, Plus, RotateCw } satisfies Record<string, IconNode>;

export type SimulatorIcon = keyof typeof drawings;

export function icon(name: SimulatorIcon): SVGElement {
  return createElement(drawings[name], { class: 'icon', 'aria-hidden': 'true' });
}

/** Puts a drawing in front of each element of the page's markup that names one in `data-icon`. */
export function drawIcons(root: ParentNode): void {
  for (const element of root.querySelectorAll<HTMLElement>('[data-icon]')) {
    const name = element.dataset.icon ?? '';
    if (Object.hasOwn(drawings, name)) element.prepend(icon(name as SimulatorIcon));
  }
}
